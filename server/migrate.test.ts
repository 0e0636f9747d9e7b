import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, databaseFile, openDatabase } from './db';
import { migrate, SchemaTooNewError, schemaVersion } from './migrate';
import { MIGRATIONS } from './migrations';
import { createTestApp } from './testing';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;
let server: TestApp;
let db: Db;

beforeEach(async () => {
  server = await createTestApp();
  db = openDatabase(databaseFile(server.dataDir));
});
afterEach(() => {
  db.close();
  return server.close();
});

const tables = () =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];

/** Every row of every table, as read back: what a migration must leave as it found it. */
const everyRecord = () =>
  Object.fromEntries(
    tables().map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );

const next = (sql: string) => [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'next', sql }];

describe('schema migrations', () => {
  it.each([
    ['a new migration on the seeded data set', () => next('CREATE INDEX clients_by_city ON clients (city)')],
    [
      'the first one on a data set created before versions were recorded',
      () => {
        db.exec('DROP TABLE schema_migrations');
        return MIGRATIONS;
      },
    ],
  ])('keeps every record when applying %s', (_case, prepare) => {
    const before = everyRecord();
    expect(before.reclamations.length).toBeGreaterThan(0);
    const migrations = prepare();
    migrate(db, migrations);
    expect(everyRecord()).toEqual(before);
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.version);
  });

  it('applies nothing of a migration that fails', () => {
    const migrations = next('CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1);');
    expect(() => migrate(db, migrations)).toThrow(/no_such_table/);
    expect(tables()).not.toContain('half_done');
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
  });

  it('refuses to start on a database written by a newer backend', async () => {
    migrate(db, next('CREATE TABLE from_the_future (id INTEGER)'));
    await server.close({ keepData: true });
    await expect(createTestApp({ dataDir: server.dataDir })).rejects.toThrow(SchemaTooNewError);
    expect(() => migrate(db)).toThrow(/schema version 2, newer than this backend's 1/);
  });
});
