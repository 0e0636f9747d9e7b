// `npm run seed`: creates the demo data set in an empty database; `-- --reset` first deletes what is there.
import { mkdirSync, rmSync } from 'node:fs';
import { databaseFile, isPostgresUrl } from '../db/connect';
import { dropSchema, openDatabase } from '../db/migrate';
import { seed } from '../demo/seed';
import { Storage } from '../services/storage';
import { settingsFromEnv } from '../settings';

const { dataDir, storageDir, demoPassword, database } = settingsFromEnv();
const reset = process.argv.includes('--reset');
const postgres = isPostgresUrl(database.url);
const where = postgres ? 'la base PostgreSQL de DATABASE_URL' : dataDir;

// The reset runs before the database is opened for seeding, so that the SQLite files are not
// deleted under an open connection.
if (reset) {
  if (postgres) {
    // The schema is created again on opening.
    const db = await openDatabase({ ...database, dataDir });
    await dropSchema(db);
    await db.destroy();
  } else {
    const file = databaseFile(dataDir);
    // The `-wal` and `-shm` files belong to the database file and must go with it. `force` accepts
    // those that do not exist.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
  }
  // The stored files go with either engine, since the rows that named them are gone.
  rmSync(storageDir, { recursive: true, force: true });
}
mkdirSync(dataDir, { recursive: true });
const db = await openDatabase({ ...database, dataDir });
// A false result means that the database already held data and was left as it was.
if (await seed(db, new Storage(storageDir), { password: demoPassword })) {
  console.log(`Données de démonstration créées dans ${where}`);
} else {
  console.log(`${where} contient déjà des données : utilisez « npm run seed -- --reset » pour les recréer.`);
}
await db.destroy();
