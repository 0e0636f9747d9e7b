// `npm run audit -- --ticket N`: a ticket's history, oldest change first.
import { formatHistory, ticketHistory } from '../db/audit';
import { openDatabase } from '../db/migrate';
import { settingsFromEnv } from '../settings';

const at = process.argv.indexOf('--ticket');
/**
 * Without the option, `at` is -1 and this reads `argv[0]`, the path of Node, which gives NaN; a
 * missing value gives NaN too.
 */
const ticket = Number(process.argv[at + 1]);
if (at === -1 || !Number.isSafeInteger(ticket)) {
  console.error('Utilisation : npm run audit -- --ticket <numéro de la réclamation>');
  process.exit(2);
}
const { dataDir, database } = settingsFromEnv();
const db = await openDatabase({ ...database, dataDir });
const lines = await ticketHistory(db, ticket);
// The lines are already in memory, so the connection can close before they are printed.
await db.destroy();
console.log(
  lines.length ? formatHistory(lines) : `Aucune modification enregistrée pour la réclamation ${ticket}.`,
);
