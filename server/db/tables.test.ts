/*
 * Migrates a fresh database on the engine under test, generates the table types from it and
 * compares them with the committed file, character for character.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_ENGINE } from '../test/testing';
import { openDatabase } from './migrate';
import { tablesText } from './tables-text';

it(`tables.ts says what a database migrated on ${TEST_ENGINE} says of its columns`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-tables-'));
  const url = await createTestDatabase();
  const db = await openDatabase({ url, dataDir });
  try {
    const committed = readFileSync(new URL('./tables.ts', import.meta.url), 'utf8');
    expect(await tablesText(db), 'a migration and tables.ts differ: run `npm run db:types`').toBe(committed);
  } finally {
    // The connection closes before the database is dropped, because PostgreSQL refuses to drop one
    // that is still in use.
    await db.destroy();
    await dropTestDatabase(url);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
