import type { Db } from './db';
import { MIGRATIONS, type Migration } from './migrations';

export class SchemaTooNewError extends Error {}

/** Brings the database to the code's schema version: every missing migration, in order, in one transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const known = migrations.at(-1)?.version ?? 0;
  // IMMEDIATE takes the write lock first, so that two processes starting together apply each migration once.
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const current = schemaVersion(db);
    if (current > known) {
      throw new SchemaTooNewError(
        `The database is at schema version ${current}, newer than this backend's ${known}: ` +
          'start a backend at least as recent as the one that last used it, or restore a backup made by this one.',
      );
    }
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of migrations.filter((m) => m.version > current)) {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}

export const schemaVersion = (db: Db): number =>
  (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0;
