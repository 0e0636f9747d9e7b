import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_ENGINE } from '../test/testing';
import { openDatabase } from './migrate';

describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL pool', () => {
  it('cancels a statement past the statement timeout', async () => {
    const url = await createTestDatabase();
    const db = await openDatabase({ url, dataDir: '', statementTimeoutMs: 200 });
    try {
      await expect(sql`SELECT pg_sleep(2)`.execute(db)).rejects.toThrow('statement timeout');
      // The connection serves the next statement as usual.
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await dropTestDatabase(url);
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('PGSSLMODE', () => {
  it('asks the server for TLS, as every PostgreSQL client does', async () => {
    const url = await createTestDatabase();
    const before = process.env.PGSSLMODE;
    process.env.PGSSLMODE = 'require';
    try {
      // The test cluster speaks no TLS: a client that asks for it cannot connect.
      await expect(openDatabase({ url, dataDir: '' })).rejects.toThrow(/SSL/);
    } finally {
      if (before === undefined) delete process.env.PGSSLMODE;
      else process.env.PGSSLMODE = before;
      await dropTestDatabase(url);
    }
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('the SQLite connection', () => {
  const opened = async () => openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'tavrel-connect-')) });

  it('runs a statement again, prepared once, with each run’s own values', async () => {
    const db = await opened();
    try {
      const one = (value: number) => sql<{ value: number }>`SELECT ${value} AS value`.execute(db);
      expect([(await one(1)).rows, (await one(2)).rows]).toEqual([[{ value: 1 }], [{ value: 2 }]]);
    } finally {
      await db.destroy();
    }
  });

  it('hands back the error of a statement that ended its own transaction, not the rollback’s', async () => {
    const db = await opened();
    try {
      await sql`CREATE TEMP TABLE notes (text TEXT)`.execute(db);
      await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ROLLBACK, 'refused'); END`.execute(
        db,
      );
      const write = db.transaction().execute((trx) => sql`INSERT INTO notes VALUES ('a')`.execute(trx));
      await expect(write).rejects.toThrow('refused');
    } finally {
      await db.destroy();
    }
  });
});
