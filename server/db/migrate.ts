import type Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { connectDatabase, type DatabaseSettings, type Db, holdWriteLock, sqliteConnection } from './connect';
import { MIGRATIONS, type Migration } from './migrations';
import { TABLE_NAMES } from './tables';

export class SchemaTooNewError extends Error {}

/** Opens the database the settings name and brings its schema to the code's version. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = connectDatabase(settings);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Applies the missing migrations, on either engine. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const sqlite = sqliteConnection(db);
  if (sqlite) migrateSqlite(sqlite, migrations);
  else await migratePostgres(db, migrations);
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The migrations a database at `current` still lacks, or a refusal when it is newer than the code. */
function missing(migrations: readonly Migration[], current: number): Migration[] {
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new SchemaTooNewError(
      `The database is at schema version ${current}, newer than this backend's ${known}: ` +
        'start a backend at least as recent as the one that last used it, or restore a backup made by this one.',
    );
  }
  return migrations.filter((m) => m.version > current);
}

/** Brings a SQLite database to the code's schema version: every missing migration, in order, in one transaction. */
export function migrateSqlite(db: Sqlite.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  // IMMEDIATE takes the write lock first, so that two processes starting together apply each migration once.
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const current =
      (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0;
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of missing(migrations, current)) {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}

// Any fixed number: the processes of one deployment wait on it while one of them migrates.
const MIGRATION_LOCK = 7_215_300;

/** As `migrateSqlite`, on PostgreSQL: a transaction-wide lock keeps two starting processes apart. */
export async function migratePostgres(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdWriteLock(trx, MIGRATION_LOCK);
    await sql.raw(MIGRATIONS_TABLE).execute(trx);
    const current = await schemaVersion(trx);
    for (const migration of missing(migrations, current)) {
      await sql.raw(migration.postgres).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
    }
  });
}

/** Drops every table, with the functions of its triggers (PostgreSQL): what a reset of the data set deletes. */
export async function dropSchema(db: Db): Promise<void> {
  await sql`DROP TABLE IF EXISTS ${sql.join(TABLE_NAMES.map((name) => sql.table(name)))} CASCADE`.execute(db);
  if (sqliteConnection(db)) return;
  // Every function the migrations made (an extension's excepted): none is left to clash with the next ones.
  const { rows } = await sql<{ signature: string }>`
    SELECT p.oid::regprocedure::text AS signature FROM pg_proc p
    WHERE p.pronamespace = current_schema()::regnamespace
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`.execute(db);
  for (const { signature } of rows) await sql`DROP FUNCTION IF EXISTS ${sql.raw(signature)}`.execute(db);
}

export async function schemaVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
