import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
  type Generated,
  type Insertable,
  type InsertObject,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  type PrimitiveValueListNode,
  SqliteDialect,
  sql,
  type ValueNode,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables';

/** The query layer over either engine; a transaction is one too. */
export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  /** A postgres:// address selects PostgreSQL; without one, SQLite in `dataDir`. */
  url?: string;
  dataDir: string;
  /** PostgreSQL: connections each process keeps at most. */
  poolSize?: number;
  /** PostgreSQL: a statement running longer is cancelled, in milliseconds. */
  statementTimeoutMs?: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

export const databaseFile = (dataDir: string) => join(dataDir, 'tavrel.db');

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

/** The query layer over the database the settings name, its schema left as it is. */
export function connectDatabase(settings: DatabaseSettings): Db {
  return isPostgresUrl(settings.url)
    ? connectPostgres(settings.url, settings)
    : connectSqlite(databaseFile(settings.dataDir));
}

// SQLite runs a migration's many statements on its own connection, past the query layer.
const sqliteConnections = new WeakMap<Db, Sqlite.Database>();

/** The SQLite connection under the query layer, or null on PostgreSQL. */
export const sqliteConnection = (db: Db): Sqlite.Database | null => sqliteConnections.get(db) ?? null;

/** SQLite keeps flags as 0 and 1, and its driver binds no booleans: every bound flag becomes one. */
class FlagsAsNumbers extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return typeof node.value === 'boolean' ? { ...node, value: Number(node.value) } : node;
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    const values = node.values.map((value) => (typeof value === 'boolean' ? Number(value) : value));
    return { ...node, values };
  }
}

const flagsAsNumbers: KyselyPlugin = {
  transformQuery: ({ node }) => new FlagsAsNumbers().transformNode(node),
  transformResult: async ({ result }) => result,
};

/** Statements kept prepared per connection: every query the routes run, with room for the rarer ones. */
const KEPT_STATEMENTS = 256;

/**
 * The connection as the query layer sees it, each statement prepared once rather than at every query:
 * preparing costs more than running the short queries every request makes (the session, a version). The
 * query layer runs a statement to its end at once (nothing here streams a query's rows), so one is never
 * used twice at a time.
 */
function preparingOnce(database: Sqlite.Database) {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => database.close(),
    // Read by the query layer to tell a statement that ended the transaction it ran in.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) return statement;
      statement = database.prepare(text);
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(text, statement);
      return statement;
    },
  };
}

function connectSqlite(file: string): Db {
  const database = new Sqlite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: preparingOnce(database) }),
    plugins: [flagsAsNumbers],
  });
  sqliteConnections.set(db, database);
  return db;
}

// Counts and millisecond times are BIGINT, which `pg` gives as text unless told they fit a number.
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function connectPostgres(url: string, settings: DatabaseSettings): Db {
  // TLS follows PGSSLMODE or the address's own sslmode, as in every PostgreSQL client.
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    statement_timeout: settings.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    application_name: 'tavrel',
    types,
  });
  // A connection lost (a restart, a failover) fails the statement running on it and leaves the pool; it
  // never ends the process. Each connection tells it once, idle or busy.
  pool.on('connect', (client) =>
    client.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`)),
  );
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export const engineOf = (db: Db): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/**
 * Makes the transaction hold a write lock from here on, so that the same work started by two processes
 * runs once after the other: on PostgreSQL an advisory lock named by `key` (and by `record`, for work on one
 * record: one lock per record), on SQLite the file's own.
 */
export async function holdWriteLock(trx: Db, key: number, record?: number): Promise<void> {
  const named = record === undefined ? sql`${key}` : sql`${key}, ${record}`;
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${named})`.execute(trx);
  // A write that changes nothing still takes SQLite's lock, waiting for another writer as any write does.
  else await sql`DELETE FROM users WHERE 0`.execute(trx);
}

/** Tables whose rows have an `id` of their own. */
export type TableWithId = {
  [T in keyof Tables]: Tables[T] extends { id: Generated<number> } ? T : never;
}[keyof Tables];

/** Inserts one row and returns its id. */
export async function insert<T extends TableWithId>(
  db: Db,
  table: T,
  row: Insertable<Tables[T]>,
): Promise<number> {
  const values: InsertObject<Tables, T> = row;
  const { id } = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

// SQLite names the columns of a broken unique index, not the index.
const SQLITE_UNIQUE_INDEXES: Record<string, string> = {
  'technician_visits.reclamation_id, technician_visits.technician_id': 'one_running_visit',
};

/** The name of the unique index that a failed write broke, on either engine, or null. */
export function violatedUniqueIndex(error: unknown): string | null {
  const { code, constraint, message } = (error ?? {}) as {
    code?: string;
    constraint?: string;
    message?: string;
  };
  if (code === '23505') return constraint ?? null;
  const columns =
    code === 'SQLITE_CONSTRAINT_UNIQUE' && /^UNIQUE constraint failed: (.+)$/.exec(message ?? '');
  return columns ? (SQLITE_UNIQUE_INDEXES[columns[1]] ?? null) : null;
}
