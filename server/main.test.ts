/*
 * Starts the backend as a separate process and checks what an operator sees of it: the lines it
 * prints, the schema and accounts it leaves in the database, and its answers over HTTP. The first
 * suite goes through a helper that returns the printed output with a second connection to the same
 * database, so that both can be compared. The second spawns the process itself, because it needs a
 * standard output that refuses every write. Both register their teardown in one shared list, which
 * is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasNoAccount } from './db/accounts';
import { connectDatabase } from './db/connect';
import { schemaVersion } from './db/migrate';
import { LATEST_VERSION } from './db/migrations';
import {
  createTestDatabase,
  dropTestDatabase,
  signInTo,
  startBackendProcess,
  TEST_ENGINE,
} from './test/testing';

/**
 * The m flag lets ^ and $ match at line ends, so the sentence must fill one whole line of an
 * output that holds several.
 */
const HINT =
  /^Base de données vide : créez le premier compte avec « npm run users -- add <e-mail> <nom> < mot-de-passe\.txt », ou les données de démonstration avec « npm run seed »\.$/m;
const DEMO_SIGN_IN = /^Connexion de démonstration : karim\.benali@tavrel\.app \/ tavrel-demo$/m;

/**
 * Run last registered first, so that a resource goes before the ones it was built on.
 */
let cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

/** Starts `npm start`'s backend on a fresh database of the test's engine, and waits for what it says. */
async function start(env: NodeJS.ProcessEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
  const url = await createTestDatabase();
  // The case's variables are spread last and win over the two set here.
  const backend = await startBackendProcess({ DATA_DIR: dataDir, DATABASE_URL: url ?? '', ...env });
  const db = connectDatabase({ url, dataDir });
  // The process and the test's own connection both use the database and the directory, so they are
  // closed before either is removed.
  cleanUp.push(async () => {
    await backend.close();
    await db.destroy();
    await dropTestDatabase(url);
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The lines after the address follow it at once.
  await expect.poll(() => backend.output()).toMatch(/^Base de données : .*$/m);
  // The backend prints its database line after the hint or the demo sign-in, so once that line is
  // there, a missing hint is really missing and not just late.
  return { output: backend.output(), db };
}

describe('a start', () => {
  // The default differs by engine: the embedded one seeds unless SEED_DEMO=0, PostgreSQL only when
  // asked with SEED_DEMO=1.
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
      expect(await schemaVersion(db)).toBe(LATEST_VERSION);
      expect(await hasNoAccount(db)).toBe(!seeded);
      expect(output).toMatch(seeded ? DEMO_SIGN_IN : HINT);
      expect(output).not.toMatch(seeded ? HINT : DEMO_SIGN_IN);
    },
    60_000,
  );
});

/** A port free at this moment on loopback. */
const freePort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system choose; the number is handed over only once the probe has closed, so
    // that the backend can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

describe('a backend whose log has no room left', () => {
  it('goes on answering when its lines cannot be written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-full-log-'));
    const url = await createTestDatabase();
    const port = await freePort();
    // Every write to /dev/full fails with ENOSPC, as on a full disk.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: url ?? '',
        SEED_DEMO: '1',
        // The relay to an address that answers nothing: each try logs a warning.
        AI_ENGINE: 'relay',
        AI_API_KEY: 'key',
        AI_UPSTREAM_URL: 'http://127.0.0.1:1',
      },
      stdio: ['ignore', openSync('/dev/full', 'w'), 'ignore'],
    });
    cleanUp.push(async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        // Ended whatever state it is in, even one that no longer runs its signal handler.
        child.kill('SIGKILL');
        await exited;
      }
      await dropTestDatabase(url);
      rmSync(dataDir, { recursive: true, force: true });
    });
    const base = `http://127.0.0.1:${port}`;
    // A process that no longer answers reads as one that is not there.
    const answered = () =>
      fetch(`${base}/api/products`, { signal: AbortSignal.timeout(10_000) }).then(
        (reply) => reply.status,
        () => 0,
      );
    // 401 is the answer to a request without a token, so it proves the server is up; while nothing
    // listens yet, the poll sees 0 and tries again.
    await expect.poll(answered, { timeout: 30_000 }).toBe(401);

    const token = await signInTo(base);
    // One at a time, these stay under the relay's limit of two running requests per technician, so
    // each reaches the dead address and gets 502 rather than 429.
    for (let n = 0; n < 3; n++) {
      const relayed = await fetch(`${base}/ai/v1beta/models/gemini-1.5-flash-latest:generateContent`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ contents: [] }),
      });
      expect(relayed.status).toBe(502);
    }
    expect(await answered()).toBe(401);
    expect(child.exitCode).toBeNull();
  }, 60_000);
});
