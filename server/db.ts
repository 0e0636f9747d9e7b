import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// A ticket's media and its gallery hold the same kind of rows.
const mediaTable = (table: string, index: string) => `
CREATE TABLE IF NOT EXISTS ${table} (
  id INTEGER PRIMARY KEY,
  reclamation_id INTEGER NOT NULL REFERENCES reclamations(id),
  file_path TEXT NOT NULL,
  media_type TEXT NOT NULL,
  context TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${index} ON ${table} (reclamation_id);`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  phone TEXT,
  avatar_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS statuses (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS priorities (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  contact_name TEXT,
  mobile TEXT,
  email TEXT,
  address TEXT,
  city TEXT
);
CREATE TABLE IF NOT EXISTS machines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  model TEXT,
  reference TEXT
);
CREATE TABLE IF NOT EXISTS client_machines (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  machine_id INTEGER NOT NULL REFERENCES machines(id),
  serial_number TEXT NOT NULL,
  installed_at TEXT
);
CREATE TABLE IF NOT EXISTS reclamations (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  description TEXT,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  client_machine_id INTEGER REFERENCES client_machines(id),
  technician_id INTEGER REFERENCES users(id),
  status_id INTEGER NOT NULL REFERENCES statuses(id),
  priority_id INTEGER REFERENCES priorities(id),
  report_diagnostic TEXT,
  report_solution TEXT,
  technician_note TEXT,
  sla_resolution_deadline TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reclamations_by_technician ON reclamations (technician_id, updated_at);
CREATE TABLE IF NOT EXISTS technician_visits (
  id INTEGER PRIMARY KEY,
  reclamation_id INTEGER NOT NULL REFERENCES reclamations(id),
  technician_id INTEGER NOT NULL REFERENCES users(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  client_machine_id INTEGER REFERENCES client_machines(id),
  status TEXT NOT NULL,
  planned_at TEXT,
  started_at TEXT,
  technician_note TEXT,
  intervention_type_installation INTEGER,
  intervention_type_preventive INTEGER,
  intervention_type_curative INTEGER,
  is_under_warranty INTEGER,
  has_maintenance_contract INTEGER,
  maintenance_contract_number TEXT,
  problems_detected TEXT,
  action_client_repair INTEGER,
  action_parts_change INTEGER,
  action_workshop_repair INTEGER,
  is_resolved INTEGER,
  resolution_notes TEXT,
  signature_client_path TEXT,
  signature_technician_path TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visits_by_reclamation ON technician_visits (reclamation_id);
${mediaTable('reclamation_media', 'media_by_reclamation')}
${mediaTable('gallery_items', 'gallery_by_reclamation')}
CREATE TABLE IF NOT EXISTS reclamation_messages (
  id INTEGER PRIMARY KEY,
  reclamation_id INTEGER NOT NULL REFERENCES reclamations(id),
  user_id INTEGER REFERENCES users(id),
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_reclamation ON reclamation_messages (reclamation_id);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  reference TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  unit_price REAL
);
CREATE TABLE IF NOT EXISTS reclamation_parts (
  id INTEGER PRIMARY KEY,
  reclamation_id INTEGER NOT NULL REFERENCES reclamations(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  technician_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS parts_by_reclamation ON reclamation_parts (reclamation_id);
CREATE TABLE IF NOT EXISTS technician_locations (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES users(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  recorded_at TEXT NOT NULL
);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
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
