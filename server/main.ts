// `npm start`: the reference backend serving the built app; the demo data set on the embedded default.
import { openDataSet, sweepStorage } from './data-set';
import { hasNoAccount } from './db/accounts';
import { databaseFile } from './db/connect';
import { SchemaTooNewError } from './db/migrate';
import { seed } from './demo/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './demo/seed-data';
import { buildApp } from './http/app';
import { settingsFromEnv } from './settings';

const settings = (() => {
  try {
    return settingsFromEnv();
  } catch (error) {
    // A setting that breaks its rule is named, without a stack: the operator has a value to fix.
    console.error((error as Error).message);
    process.exit(1);
  }
})();
const data = await openDataSet({
  ...settings.database,
  dataDir: settings.dataDir,
  storageDir: settings.storageDir,
}).catch((error: unknown) => {
  // Said plainly, without a stack: the operator has a version to fix, not a fault to debug.
  if (!(error instanceof SchemaTooNewError)) throw error;
  console.error(error.message);
  process.exit(1);
});
// Processes starting together on an empty database seed it once: the others wait, then find it filled.
if (settings.seedDemo) await seed(data.db, data.storage, { password: settings.demoPassword });
for (const line of await sweepStorage(data)) console.warn(`storage sweep: ${line}`);
const empty = await hasNoAccount(data.db);

const app = await buildApp({ ...settings, ...data, logLevel: 'warn' });
await app.listen({ host: settings.host, port: settings.port, backlog: settings.limits.listenBacklog });
// PORT=0 picks a free port: print the one actually taken.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;

console.log(`Tavrel Technicien : http://${settings.host}:${port}`);
if (empty) {
  console.log(
    'Base de données vide : créez le premier compte avec « npm run users -- add <e-mail> <nom> < mot-de-passe.txt », ' +
      'ou les données de démonstration avec « npm run seed ».',
  );
} else if (settings.seedDemo) {
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(la valeur de DEMO_PASSWORD)';
  console.log(`Connexion de démonstration : ${DEMO_EMAIL} / ${password}`);
}
// Where the data lives, the address's password left out.
const { url } = settings.database;
console.log(
  url
    ? `Base de données : PostgreSQL ${new URL(url).host}${new URL(url).pathname}`
    : `Base de données : SQLite ${databaseFile(settings.dataDir)}`,
);
console.log(
  settings.aiEngine === 'local'
    ? 'Analyse IA : moteur de reconnaissance de texte intégré (AI_API_KEY pour le service de modèle).'
    : 'Analyse IA : service de modèle, avec la clé AI_API_KEY.',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
