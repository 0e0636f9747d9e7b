// `npm run seed`: creates the demo data set in an empty DATA_DIR; `-- --reset` first deletes what is there.
import { mkdirSync, rmSync } from 'node:fs';
import { databaseFile, isEmpty, openDatabase } from './db';
import { seed } from './seed';
import { settingsFromEnv } from './settings';
import { Storage } from './storage';

const { dataDir, storageDir, demoPassword } = settingsFromEnv();
const reset = process.argv.includes('--reset');
const file = databaseFile(dataDir);

if (reset) {
  // SQLite can keep recent writes in the -wal file and its index in -shm. They have to go with the
  // database, or old ones would lie beside the new file. With force, a missing file is no error.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
  rmSync(storageDir, { recursive: true, force: true });
}
// SQLite creates the database file but not its directory, so this must come before openDatabase.
mkdirSync(dataDir, { recursive: true });
const db = openDatabase(file);
// Data that is already there is left untouched: a second run without --reset just prints the hint.
if (isEmpty(db)) {
  await seed(db, new Storage(storageDir), { password: demoPassword });
  console.log(`Données de démonstration créées dans ${dataDir}`);
} else {
  console.log(
    `${dataDir} contient déjà des données : utilisez « npm run seed -- --reset » pour les recréer.`,
  );
}
db.close();
