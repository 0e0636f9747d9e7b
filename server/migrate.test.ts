/*
 * Applies migrations to real SQLite files holding the demo data set, and checks that rows survive,
 * that a failing migration leaves no trace and that a newer database is refused. Each test gets a
 * fresh server and a second connection, db, to that server's file. Most cases extend the real list
 * by one made-up migration; one starts instead from a database that has no version table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, databaseFile, openDatabase } from './db';
import { migrate, SchemaTooNewError, schemaVersion } from './migrate';
import { MIGRATIONS } from './migrations';
import { seed } from './seed';
import { Storage, storageRoot } from './storage';
import { createTestApp, DEMO_PASSWORD } from './testing';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;
let server: TestApp;
let db: Db;

beforeEach(async () => {
  server = await createTestApp();
  // The server has to come first: its dataDir says which file to open.
  db = openDatabase(databaseFile(server.dataDir));
});
afterEach(() => {
  db.close();
  return server.close();
});

/**
 * schema_migrations is left out because migrate adds rows to it, which would make any comparison
 * of before and after fail. pluck gives the bare names instead of row objects.
 */
const tables = (from: Db) =>
  from
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];

/** Every row of the given tables, as read back: what a migration must leave as it found it. */
const everyRecord = (from: Db, names: string[]) =>
  Object.fromEntries(
    names.map((table) => [table, from.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );

/**
 * One version past the real list: with two migrations there, the added one is version 3.
 */
const next = (sql: string) => [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'next', sql }];

/** The demo data set in a database laid out by the first schema, before versions were recorded. */
async function unversionedSeed(dir: string): Promise<Db> {
  const old = new Database(databaseFile(dir));
  // Run directly and not through migrate, so no schema_migrations table exists. migrate will then
  // read version 0 and apply the whole list, the first migration included, over tables that are
  // already filled.
  old.exec(MIGRATIONS[0].sql);
  await seed(old, new Storage(storageRoot(dir)), { password: DEMO_PASSWORD });
  return old;
}

describe('schema migrations', () => {
  // The cases are functions because this table is built while tests are collected, before
  // beforeEach has given db a value.
  it.each([
    [
      'a new migration to the seeded data set',
      async () => ({ on: db, migrations: next('CREATE INDEX clients_by_city ON clients (city)') }),
    ],
    [
      'every migration to a data set seeded before versions were recorded',
      async () => ({
        on: await unversionedSeed(mkdtempSync(join(tmpdir(), 'tavrel-unversioned-'))),
        migrations: MIGRATIONS,
      }),
    ],
  ])('keeps every record when applying %s', async (_case, prepare) => {
    const { on, migrations } = await prepare();
    // Listed before migrating, so a table that a migration adds is not compared with a past it
    // never had.
    const names = tables(on);
    const before = everyRecord(on, names);
    // Without rows, the comparison below would pass while proving nothing.
    expect(before.reclamations.length).toBeGreaterThan(0);
    migrate(on, migrations);
    expect(everyRecord(on, names)).toEqual(before);
    expect(schemaVersion(on)).toBe(migrations.at(-1)?.version);
    // The unversioned database belongs to this test alone; db and its folder are left to the
    // hooks. The connection's name is its file path, so ".." gives the folder to delete.
    if (on !== db) {
      on.close();
      rmSync(join(on.name, '..'), { recursive: true, force: true });
    }
  });

  it('applies nothing of a migration that fails', () => {
    // The first statement succeeds and the second fails, so the table really is created before the
    // transaction has to take it back.
    const migrations = next('CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1);');
    expect(() => migrate(db, migrations)).toThrow(/no_such_table/);
    expect(tables(db)).not.toContain('half_done');
    // The version stays where it was, so the migration still counts as missing at the next run.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
  });

  it('refuses to start on a database written by a newer backend', async () => {
    // Leaves the database one version ahead of the code: 3 against 2 with the present list.
    migrate(db, next('CREATE TABLE from_the_future (id INTEGER)'));
    // The data must outlive this server, since the next start has to meet the same file.
    await server.close({ keepData: true });
    await expect(createTestApp({ dataDir: server.dataDir })).rejects.toThrow(SchemaTooNewError);
    // The same refusal from migrate itself, called with its default list. A string given to
    // toThrow need only be part of the message.
    expect(() => migrate(db)).toThrow(
      `schema version ${MIGRATIONS.length + 1}, newer than this backend's ${MIGRATIONS.length}`,
    );
  });
});
