/*
 * Checks through the psql client that the PostgreSQL server given to the test run accepts a new
 * database and stores it in UTF-8. Without a server address the test is skipped.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { postgresBinaries } from './postgres-cluster';

const url = inject('postgresUrl') ?? '';

/**
 * Swaps the database at the end of the address, so ".../postgres" becomes ".../name". The flags
 * ignore the user's psqlrc and print bare values; a failing statement makes psql exit with an
 * error, which throws here.
 */
const psql = (database: string, sql: string) =>
  execFileSync(
    join(postgresBinaries() ?? '', 'psql'),
    [url.replace(/\/postgres$/, `/${database}`), '-XtAc', sql],
    {
      encoding: 'utf8',
    },
  ).trim();

it.skipIf(!url)('serves a UTF-8 PostgreSQL that takes new databases', () => {
  // Process id and time keep the name unique between runs, and it needs no quoting in SQL.
  const name = `cluster_check_${process.pid}_${Date.now()}`;
  // Sent to the postgres database, as the new one cannot be connected to before it exists.
  psql('postgres', `CREATE DATABASE ${name}`);
  expect(psql(name, 'SELECT version()')).toMatch(/^PostgreSQL \d+/);
  expect(psql(name, 'SHOW server_encoding')).toBe('UTF8');
});
