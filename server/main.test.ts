import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasNoAccount } from './db/accounts';
import { connectDatabase } from './db/connect';
import { schemaVersion } from './db/migrate';
import { MIGRATIONS } from './db/migrations';
import { createTestDatabase, dropTestDatabase, startBackendProcess, TEST_ENGINE } from './test/testing';

const HINT =
  /^Base de données vide : créez le premier compte avec « npm run users -- add <e-mail> <nom> < mot-de-passe\.txt », ou les données de démonstration avec « npm run seed »\.$/m;
const DEMO_SIGN_IN = /^Connexion de démonstration : karim\.benali@tavrel\.app \/ tavrel-demo$/m;

let cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

/** Starts `npm start`'s backend on a fresh database of the test's engine, and waits for what it says. */
async function start(env: NodeJS.ProcessEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
  const url = await createTestDatabase();
  const backend = await startBackendProcess({ DATA_DIR: dataDir, DATABASE_URL: url ?? '', ...env });
  const db = connectDatabase({ url, dataDir });
  cleanUp.push(async () => {
    await backend.close();
    await db.destroy();
    await dropTestDatabase(url);
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The lines after the address follow it at once.
  await expect.poll(() => backend.output()).toMatch(/^Base de données : .*$/m);
  return { output: backend.output(), db };
}

describe('a start', () => {
  const cases =
    TEST_ENGINE === 'postgres'
      ? [
          { case: 'on an empty DATABASE_URL', env: {}, seeded: false },
          { case: 'on a DATABASE_URL with SEED_DEMO=1', env: { SEED_DEMO: '1' }, seeded: true },
        ]
      : [
          { case: 'on the embedded default', env: {}, seeded: true },
          { case: 'on the embedded default with SEED_DEMO=0', env: { SEED_DEMO: '0' }, seeded: false },
        ];

  it.each(cases)(
    '$case creates the schema, and seeds or says how to begin',
    async ({ env, seeded }) => {
      const { output, db } = await start(env);
      expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
      expect(await hasNoAccount(db)).toBe(!seeded);
      expect(output).toMatch(seeded ? DEMO_SIGN_IN : HINT);
      expect(output).not.toMatch(seeded ? HINT : DEMO_SIGN_IN);
    },
    60_000,
  );
});
