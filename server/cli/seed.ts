// `npm run seed`: creates the demo data set in an empty database; `-- --reset` first deletes what is there.
import { mkdirSync, rmSync } from 'node:fs';
import { sql } from 'kysely';
import { databaseFile, isPostgresUrl } from '../db/connect';
import { openDatabase } from '../db/migrate';
import { TABLE_NAMES } from '../db/tables';
import { seed } from '../demo/seed';
import { Storage } from '../services/storage';
import { settingsFromEnv } from '../settings';

const { dataDir, storageDir, demoPassword, database } = settingsFromEnv();
const reset = process.argv.includes('--reset');
const postgres = isPostgresUrl(database.url);
const where = postgres ? 'la base PostgreSQL de DATABASE_URL' : dataDir;

if (reset) {
  if (postgres) {
    // The tables go with the audit trail's guard; the schema is created again on opening.
    const db = await openDatabase({ ...database, dataDir });
    await sql`DROP TABLE IF EXISTS ${sql.join(TABLE_NAMES.map((name) => sql.table(name)))} CASCADE`.execute(
      db,
    );
    await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
    await db.destroy();
  } else {
    const file = databaseFile(dataDir);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
  }
  rmSync(storageDir, { recursive: true, force: true });
}
mkdirSync(dataDir, { recursive: true });
const db = await openDatabase({ ...database, dataDir });
if (await seed(db, new Storage(storageDir), { password: demoPassword })) {
  console.log(`Données de démonstration créées dans ${where}`);
} else {
  console.log(`${where} contient déjà des données : utilisez « npm run seed -- --reset » pour les recréer.`);
}
await db.destroy();
