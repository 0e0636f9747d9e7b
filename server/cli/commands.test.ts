// The operator's commands as an operator runs them, on the engine of the run: `npm run seed` fills an empty
// database, leaves a full one alone, and starts again from the demo data set with --reset;
// `npm run lists:refresh` moves every kept reply's version.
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

// Both tests share this folder and database. The second begins with --reset, so it doesn't depend
// on what the first leaves.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-seed-'));
  databaseUrl = await createTestDatabase();
});
afterAll(async () => {
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

async function command(script: string, ...args: string[]): Promise<string> {
  // These two values replace any inherited from the shell, so a command works on the test's data
  // and not on a developer's.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
  // Each command is a Node process of its own, hence the long timeouts below. A non-zero exit
  // rejects the promise and fails the test. The script path is relative, so the working directory
  // has to be the project root, two levels up.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', `server/cli/${script}.ts`, ...args],
    { cwd: join(import.meta.dirname, '..', '..'), env },
  );
  return stdout;
}
const seedCommand = (...args: string[]) => command('seed', ...args);

/**
 * Opens a connection for one piece of work and closes it even when that work throws, so the test
 * holds none open while a command runs.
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
 * Number evens out the engines: PostgreSQL's driver returns a count as a string.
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
  // This extra row tells the two outcomes apart: a seed that leaves the data alone keeps it,
  // giving messages + 1, while --reset drops it and brings the count back to messages.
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

it("moves every list's and every ticket's version, so that each process builds its kept replies again", async () => {
  await seedCommand('--reset');
  // Each technician's list and each ticket by its id, with its version.
  const versions = () =>
    withDb(async (db) => {
      const lists = await db
        .selectFrom('ticket_list_versions')
        .select(['technician_id', 'version'])
        .execute();
      const tickets = await db.selectFrom('ticket_versions').select(['reclamation_id', 'version']).execute();
      // The prefixes keep technician 1 and ticket 1 from sharing a key, and String makes versions
      // comparable whatever type the driver returns.
      return new Map([
        ...lists.map((row) => [`list ${row.technician_id}`, String(row.version)] as const),
        ...tickets.map((row) => [`ticket ${row.reclamation_id}`, String(row.version)] as const),
      ]);
    });
  const before = await versions();
  expect(await command('lists-refresh')).toContain('reconstruites à leur prochaine lecture');
  const after = await versions();
  const [{ tickets, technicians }] = await withDb((db) =>
    db
      .selectFrom('reclamations')
      .select((eb) => [
        eb.fn.countAll().as('tickets'),
        eb.fn.count('technician_id').distinct().as('technicians'),
      ])
      .execute(),
  );
  // One entry for each ticket and one for each distinct technician on them: 5 tickets held by 2
  // technicians would need 7. The distinct count skips tickets whose technician is null. Without
  // this check, the loop below would pass on an empty map.
  expect(after.size).toBe(Number(tickets) + Number(technicians));
  // Comparing pairs instead of bare versions makes a failure name the record that did not move.
  for (const [record, version] of after) expect([record, version]).not.toEqual([record, before.get(record)]);
}, 120_000);
