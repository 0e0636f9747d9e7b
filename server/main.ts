// `npm start`: the reference backend serving the built app and the demo data.

import { databaseFile } from './db/connect';
import { SchemaTooNewError } from './db/migrate';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './demo/seed-data';
import { buildApp } from './http/app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
// APP_DIR serves another build than dist/, as the benches do so that parallel runs never share one.
const app = await buildApp({ ...settings, appDir: process.env.APP_DIR || 'dist', logLevel: 'warn' }).catch(
  (error: unknown) => {
    // Said plainly, without a stack: the operator has a version to fix, not a fault to debug.
    if (!(error instanceof SchemaTooNewError)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);
await app.listen({ host: settings.host, port: settings.port });
// PORT=0 picks a free port: print the one actually taken.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;

const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(la valeur de DEMO_PASSWORD)';
console.log(`Tavrel Technicien : http://${settings.host}:${port}`);
console.log(`Connexion de démonstration : ${DEMO_EMAIL} / ${password}`);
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
