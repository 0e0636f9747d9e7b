/*
 * Runs schema migrations against a live database and checks that they keep the data, record the
 * right version, undo a failed step and refuse a schema newer than the code. Each test starts with
 * a fresh app in `server`, closed after it. Tests of data kept read whole tables before and after
 * migrating and compare them, while others append an invented migration to the real list. Two
 * tests build their own older database in a temporary directory instead, and must close and delete
 * it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../demo/seed';
import { Storage, storageRoot } from '../services/storage';
import { TestRecords } from '../test/test-records';
import {
  createTestApp,
  createTestDatabase,
  DEMO_PASSWORD,
  dropTestDatabase,
  TEST_ENGINE,
} from '../test/testing';
import { connectDatabase, type Db, databaseFile } from './connect';
import { migrate, openDatabase, SchemaTooNewError, schemaVersion } from './migrate';
import { LATEST_VERSION, MIGRATIONS } from './migrations';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;
let server: TestApp;

beforeEach(async () => {
  server = await createTestApp();
});
afterEach(() => server.close());

/**
 * `schema_migrations` is left out because migrating adds rows to it, which would break the before
 * and after comparison.
 */
const tables = async (from: Db) =>
  (await from.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => name !== 'schema_migrations')
    .sort();

/** Every row of the given tables, as read back: what a migration must leave as it found it. */
const everyRecord = async (from: Db, names: string[], newColumns: string[] = []) =>
  Object.fromEntries(
    await Promise.all(
      names.map(async (table) => {
        // The cast only satisfies Kysely's types; the query reads the table named at run time.
        const rows = await from
          .selectFrom(table as 'users')
          .selectAll()
          .execute();
        // Columns named in `newColumns` are dropped, so rows read under two schemas can compare
        // equal.
        const old = (row: object) => Object.entries(row).filter(([column]) => !newColumns.includes(column));
        // The query sets no order, so rows are sorted as text; otherwise equal tables could differ
        // by row order alone.
        return [table, rows.map((row) => JSON.stringify(old(row))).sort()] as const;
      }),
    ),
  );

/**
 * The same SQL goes to both engines, so it must be valid in SQLite and PostgreSQL alike.
 */
const next = (sql: string) => [
  ...MIGRATIONS,
  { version: LATEST_VERSION + 1, name: 'next', sqlite: sql, postgres: sql },
];

describe('schema migrations', () => {
  it('keeps every record when applying a new migration to a data set', async () => {
    const build = new TestRecords(server.db);
    await build.visit(await build.ticket(), { is_resolved: true, problems_detected: 'Joint usé' });
    const names = await tables(server.db);
    const before = await everyRecord(server.db, names);
    // Without a ticket in the data, comparing empty tables would prove nothing.
    expect(before.reclamations.length).toBeGreaterThan(0);
    const migrations = next('CREATE INDEX clients_by_city ON clients (city)');
    await migrate(server.db, migrations);
    expect(await everyRecord(server.db, names)).toEqual(before);
    expect(await schemaVersion(server.db)).toBe(LATEST_VERSION + 1);
  });

  it.runIf(TEST_ENGINE === 'sqlite')(
    'keeps every record of a data set seeded before versions were recorded',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavrel-unversioned-'));
      const file = databaseFile(dir);
      const raw = new Sqlite(file);
      // Today's seed writes the columns added since; the first schema never had them.
      const added = ['ended_at', 'client_signer_name'];
      // Run directly rather than through `migrate`, so no version is recorded: `openDatabase`
      // later reads version 0 and runs this migration again over tables that already exist.
      raw.exec(MIGRATIONS[0].sqlite);
      for (const column of added) raw.exec(`ALTER TABLE technician_visits ADD COLUMN ${column} TEXT`);
      raw.close();
      const old = connectDatabase({ dataDir: dir });
      await seed(old, new Storage(storageRoot(dir)), { password: DEMO_PASSWORD });
      const names = await tables(old);
      const before = await everyRecord(old, names, added);
      await old.destroy();
      const first = new Sqlite(file);
      // The seed needed these columns; dropping them restores the first schema, so that later
      // migrations can add them.
      for (const column of added) first.exec(`ALTER TABLE technician_visits DROP COLUMN ${column}`);
      first.close();

      const db = await openDatabase({ dataDir: dir });
      expect(await everyRecord(db, names, added)).toEqual(before);
      expect(await schemaVersion(db)).toBe(LATEST_VERSION);
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  );

  it('gives a version to the list of each technician with tickets in a data set from before list versions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-before-versions-'));
    const url = await createTestDatabase();
    const db = connectDatabase({ url, dataDir: dir });
    try {
      // Stops at version 3, before the list versions and their triggers exist. The tickets below
      // therefore get their rows only from the migration's own fill.
      await migrate(
        db,
        MIGRATIONS.filter((m) => m.version < 4),
      );
      const build = new TestRecords(db);
      await build.base();
      await build.ticket({ technician_id: 1 });
      await build.ticket({ technician_id: 2 });
      await migrate(db);
      const versions = () =>
        db
          .selectFrom('ticket_list_versions')
          .select(['technician_id', 'version'])
          .orderBy('technician_id')
          .execute();
      const before = await versions();
      expect(before.map((row) => row.technician_id)).toEqual([1, 2]);
      // A change to what every list nests moves them all, these included.
      await db.updateTable('statuses').set({ name: 'À planifier' }).where('id', '=', 1).execute();
      const after = await versions();
      // Versions are random, so a moved one may be lower: the test asks for a difference, not an
      // increase.
      expect(after.map((row, n) => row.version !== before[n].version)).toEqual([true, true]);
    } finally {
      await db.destroy();
      await dropTestDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies nothing of a migration that fails', async () => {
    // The first statement succeeds and the second fails, so the table's absence shows that the
    // whole transaction was rolled back.
    const migrations = next('CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1);');
    await expect(migrate(server.db, migrations)).rejects.toThrow(/no_such_table/);
    expect(await tables(server.db)).not.toContain('half_done');
    expect(await schemaVersion(server.db)).toBe(LATEST_VERSION);
  });

  it('refuses to start on a database written by a newer backend', async () => {
    await migrate(server.db, next('CREATE TABLE from_the_future (id INTEGER)'));
    // The data must outlive this app, since the next one has to open the same database.
    await server.close({ keepData: true });
    await expect(createTestApp({ dataDir: server.dataDir, databaseUrl: server.databaseUrl })).rejects.toThrow(
      SchemaTooNewError,
    );
    // `afterEach` closes whatever `server holds`, and the first app is already closed, so a fresh
    // one takes its place.
    server = await createTestApp();
  });
});
