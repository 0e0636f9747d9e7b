// `npm run audit -- --ticket N`: a ticket's history, oldest change first.
// `npm run audit -- prune`: removes the lines older than AUDIT_RETENTION_DAYS.
import { wireDateTime } from '../dates';
import { formatHistory, pruneAudit, ticketHistory } from '../db/audit';
import { openDatabase } from '../db/migrate';
import { settingsFromEnv } from '../settings';

const DAY_MS = 24 * 3600 * 1000;
const USAGE =
  'Utilisation : npm run audit -- --ticket <numéro de la réclamation>\n' +
  '              npm run audit -- prune   (retire les lignes de plus de AUDIT_RETENTION_DAYS jours)';

const [command] = process.argv.slice(2);
/**
 * Without the flag this is -1, so the next line reads the path of the Node executable, which
 * Number turns into NaN.
 */
const at = process.argv.indexOf('--ticket');
const ticket = Number(process.argv[at + 1]);
// The arguments are settled before any settings are read or the database opened. A first argument
// of prune wins, even with --ticket beside it.
if (command !== 'prune' && (at === -1 || !Number.isSafeInteger(ticket))) {
  console.error(USAGE);
  process.exit(2);
}
const { dataDir, database, limits } = settingsFromEnv();
const db = await openDatabase({ ...database, dataDir });
if (command === 'prune') {
  // With a retention of 30 days the cut-off is 30 × 86,400,000 ms before now. The same string
  // selects the lines and appears in the message.
  const before = wireDateTime(new Date(Date.now() - limits.auditRetentionDays * DAY_MS));
  const removed = await pruneAudit(db, before);
  await db.destroy();
  console.log(`${removed} ligne(s) du journal antérieures au ${before} retirée(s).`);
} else {
  const lines = await ticketHistory(db, ticket);
  await db.destroy();
  console.log(
    lines.length ? formatHistory(lines) : `Aucune modification enregistrée pour la réclamation ${ticket}.`,
  );
}
