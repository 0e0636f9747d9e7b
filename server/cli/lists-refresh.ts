// `npm run lists:refresh`: moves every list's and every ticket's version, so that every running process
// builds its kept replies again. Needed after writes made with the database's triggers disabled
// (`session_replication_role = replica`, `pg_restore --disable-triggers`, some replication tools).

import { openDatabase } from '../db/migrate';
import { moveEveryVersion } from '../db/tickets';
import { settingsFromEnv } from '../settings';

const { dataDir, database } = settingsFromEnv();
const db = await openDatabase({ ...database, dataDir });
try {
  await moveEveryVersion(db);
  console.log('Les listes et les réclamations seront reconstruites à leur prochaine lecture.');
} finally {
  await db.destroy();
}
