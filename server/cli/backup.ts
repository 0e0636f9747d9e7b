// `npm run backup -- <folder>` copies the data set while the server runs;
// `npm run restore -- <folder>` checks one and puts it back, with the server stopped.

import { isPostgresUrl } from '../db/connect';
import { openDatabase } from '../db/migrate';
import { moveEveryVersion } from '../db/tickets';
import { backup, restore } from '../services/backup';
import { settingsFromEnv } from '../settings';

const [command, folder] = process.argv.slice(2);
const { dataDir, storageDir, database } = settingsFromEnv();
try {
  if (isPostgresUrl(database.url)) {
    console.error(
      'DATABASE_URL désigne une base PostgreSQL : sauvegardez-la avec ses propres outils (pg_dump, les sauvegardes de l’hébergeur) ' +
        `et copiez les fichiers de ${storageDir}.`,
    );
    process.exitCode = 2;
  } else if (command === 'backup' && folder) {
    const { counts } = await backup(dataDir, folder, storageDir);
    const megabytes = (counts.bytes / 1024 / 1024).toFixed(1);
    console.log(
      `Sauvegarde de ${dataDir} écrite dans ${folder} : la base et ${counts.files} fichier(s) (${megabytes} Mo), ` +
        'avec leur manifeste.',
    );
  } else if (command === 'restore' && folder) {
    const aside = restore(folder, dataDir, storageDir);
    // Every process that served the replaced data keeps replies under its versions: they move on.
    const db = await openDatabase({ dataDir });
    await moveEveryVersion(db).finally(() => db.destroy());
    console.log(`Sauvegarde de ${folder} restaurée dans ${dataDir}.`);
    if (aside) console.log(`Les données remplacées sont conservées dans ${aside}.`);
  } else {
    console.error('Utilisation : npm run backup -- <dossier>  |  npm run restore -- <dossier>');
    process.exitCode = 2;
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
