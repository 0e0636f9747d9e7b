// `npm run seed` as an operator runs it, on the engine of the run: fills an empty database, leaves a full
// one alone, and starts again from the demo data set with --reset.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { openDatabase } from '../db/migrate';
import { createTestDatabase, dropTestDatabase } from '../test/testing';

let dataDir: string;
let databaseUrl: string | undefined;

// The one test below runs its steps on the same data, so the folder and the database are made once
// and not before each step.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-seed-'));
  databaseUrl = await createTestDatabase();
});
afterAll(async () => {
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the script in a process of its own, with the same Node binary and from the project root. A
 * non-zero exit status rejects the promise and so fails the test.
 */
async function seedCommand(...args: string[]): Promise<string> {
  // The two settings come after the spread, so they win over those of the developer's environment.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/seed.ts', ...args],
    { cwd: join(import.meta.dirname, '..', '..'), env },
  );
  return stdout;
}

/**
 * Each piece of work gets a connection that is closed afterwards, so none is open here when
 * `--reset` deletes the SQLite files.
 */
async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase({ url: databaseUrl, dataDir });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * PostgreSQL's driver returns a count as text, SQLite's as a number; `Number` makes them
 * comparable.
 */
const count = (table: 'users' | 'reclamation_messages') =>
  withDb(async (db) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

it('seeds an empty database, keeps a full one, and starts again with --reset', async () => {
  expect(await seedCommand()).toContain('Données de démonstration créées');
  const messages = await count('reclamation_messages');
  // This extra row is the marker: a plain seed must keep it (`messages + 1`), a reset must remove
  // it (`messages`).
  await withDb((db) =>
    db
      .insertInto('reclamation_messages')
      .values({
        reclamation_id: 1,
        type: 'admin',
        message: 'ajouté ensuite',
        created_at: '2025-01-01 08:00:00',
      })
      .execute(),
  );
  expect(await seedCommand()).toContain('contient déjà des données');
  expect(await count('reclamation_messages')).toBe(messages + 1);

  expect(await seedCommand('--reset')).toContain('Données de démonstration créées');
  expect(await count('reclamation_messages')).toBe(messages);
  expect(await count('users')).toBe(3);
}, 120_000);
