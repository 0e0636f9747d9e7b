import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

function cached(db: Db, key: string, make: () => Database.Statement): Database.Statement {
  const cache = statementCache.get(db) ?? new Map<string, Database.Statement>();
  statementCache.set(db, cache);
  const statement = cache.get(key) ?? make();
  cache.set(key, statement);
  return statement;
}

/** The one way the server prepares SQL: once per database and text, then reused. */
export const prepared = <P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string) =>
  cached(db, sql, () => db.prepare(sql)) as Database.Statement<P, R>;

/** As `prepared`, for a statement whose rows are read as their first column alone. */
export const preparedValue = <P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string) =>
  cached(db, `value:${sql}`, () => db.prepare(sql).pluck()) as Database.Statement<P, R>;

export const isEmpty = (db: Db): boolean => !prepared(db, 'SELECT 1 FROM users LIMIT 1').get();

type Value = string | number | boolean | null | undefined;
type Row = Record<string, Value>;

// SQLite keeps flags as 0 and 1.
const bindable = (row: Row) =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : (v ?? null)]),
  );

/** Inserts a row whose keys are column names written in this code, never taken from a request. */
export function insert(db: Db, table: string, row: Row): number {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  return Number(prepared(db, sql).run(bindable(row)).lastInsertRowid);
}

/** Updates the given columns of one row; as for insert, the column names come from this code. */
export function update(db: Db, table: string, id: number, changes: Row): void {
  const columns = Object.keys(changes);
  if (columns.length === 0) return;
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
  prepared(db, sql).run({ ...bindable(changes), id });
}

export const databaseFile = (dataDir: string) => join(dataDir, 'tavrel.db');
