// The schema as it stood before it was versioned. Every statement is IF NOT EXISTS, so that a database
// created before versions were recorded takes this one as already applied and keeps its rows.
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
CREATE INDEX IF NOT EXISTS ${index} ON ${table} (reclamation_id);
CREATE INDEX IF NOT EXISTS ${index}_by_uploader ON ${table} (uploaded_by, created_at);`;

/**
 * IF NOT EXISTS looks at names alone: a column edited here would never reach a database that
 * already has the table, so a change of schema belongs in a new migration. The index
 * one_running_visit covers only rows in progress: a technician may have many finished visits on
 * ticket 5 and running ones on tickets 5 and 6, but a second running one on ticket 5 fails. Flags
 * are nullable integers, so NULL (not answered) stays distinct from 0. The two audit_log triggers
 * abort any UPDATE or DELETE, and with it the statement that tried.
 */
export const sqlite = `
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
-- A technician runs at most one visit at a time on a ticket, whatever two requests arrive together.
CREATE UNIQUE INDEX IF NOT EXISTS one_running_visit
  ON technician_visits (reclamation_id, technician_id) WHERE status = 'in_progress';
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
CREATE TABLE IF NOT EXISTS idempotency_keys (
  technician_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (technician_id, key)
);
-- Who changed what on a ticket and what it was before; rows are only ever added.
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  reclamation_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  subject_id INTEGER,
  action TEXT NOT NULL,
  previous TEXT,
  next TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_by_reclamation ON audit_log (reclamation_id, id);
CREATE TRIGGER IF NOT EXISTS audit_log_kept_as_written BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_never_shortened BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TABLE IF NOT EXISTS technician_locations (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES users(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  recorded_at TEXT NOT NULL
);
`;

// The same schema on PostgreSQL, which never held a data set from before versions were recorded.
// Ids the protocol fixes (statuses, priorities) are plain keys; flags are booleans; millisecond times BIGINT.
const pgMediaTable = (table: string, index: string) => `
CREATE TABLE ${table} (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  reclamation_id integer NOT NULL REFERENCES reclamations(id),
  file_path text NOT NULL,
  media_type text NOT NULL,
  context text NOT NULL,
  mime_type text NOT NULL,
  size integer NOT NULL,
  uploaded_by integer REFERENCES users(id),
  created_at text NOT NULL
);
CREATE INDEX ${index} ON ${table} (reclamation_id);
CREATE INDEX ${index}_by_uploader ON ${table} (uploaded_by, created_at);`;

/**
 * BY DEFAULT, unlike ALWAYS, lets an insert bring its own id. Such an id does not advance the
 * sequence: after a row is inserted with id 1 into a new table, the next generated id is also 1
 * and hits the primary key, unless the sequence is moved on. SQLite differs here, as its INTEGER
 * PRIMARY KEY normally takes the largest id plus one. This constant must stay above the template
 * below, which reads it as the module loads.
 */
const ID = 'integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

/**
 * Nothing here is IF NOT EXISTS, so a second run fails at the first table; the recorded version is
 * what prevents one. Order matters: PostgreSQL checks REFERENCES on creation, so users, clients
 * and reclamations precede the tables that point to them. Table and column names must match the
 * SQLite schema, since the same queries serve both engines. Millisecond times need bigint because
 * integer ends at 2,147,483,647. Row triggers do not fire on TRUNCATE, hence the separate
 * statement trigger on audit_log; its function raises before returning anything, so it can serve
 * both. DROP TABLE fires neither, which lets dropSchema work.
 */
export const postgres = `
CREATE TABLE users (
  id ${ID},
  name text NOT NULL,
  email text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  phone text,
  avatar_url text,
  created_at text NOT NULL
);
CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at bigint NOT NULL,
  created_at text NOT NULL
);
CREATE TABLE statuses (
  id integer PRIMARY KEY,
  slug text NOT NULL UNIQUE,
  name text NOT NULL
);
CREATE TABLE priorities (
  id integer PRIMARY KEY,
  slug text NOT NULL UNIQUE,
  name text NOT NULL
);
CREATE TABLE clients (
  id ${ID},
  code text NOT NULL UNIQUE,
  name text NOT NULL,
  contact_name text,
  mobile text,
  email text,
  address text,
  city text
);
CREATE TABLE machines (
  id ${ID},
  name text NOT NULL,
  model text,
  reference text
);
CREATE TABLE client_machines (
  id ${ID},
  client_id integer NOT NULL REFERENCES clients(id),
  machine_id integer NOT NULL REFERENCES machines(id),
  serial_number text NOT NULL,
  installed_at text
);
CREATE TABLE reclamations (
  id ${ID},
  subject text NOT NULL,
  description text,
  client_id integer NOT NULL REFERENCES clients(id),
  client_machine_id integer REFERENCES client_machines(id),
  technician_id integer REFERENCES users(id),
  status_id integer NOT NULL REFERENCES statuses(id),
  priority_id integer REFERENCES priorities(id),
  report_diagnostic text,
  report_solution text,
  technician_note text,
  sla_resolution_deadline text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX reclamations_by_technician ON reclamations (technician_id, updated_at);
CREATE TABLE technician_visits (
  id ${ID},
  reclamation_id integer NOT NULL REFERENCES reclamations(id),
  technician_id integer NOT NULL REFERENCES users(id),
  client_id integer NOT NULL REFERENCES clients(id),
  client_machine_id integer REFERENCES client_machines(id),
  status text NOT NULL,
  planned_at text,
  started_at text,
  technician_note text,
  intervention_type_installation boolean,
  intervention_type_preventive boolean,
  intervention_type_curative boolean,
  is_under_warranty boolean,
  has_maintenance_contract boolean,
  maintenance_contract_number text,
  problems_detected text,
  action_client_repair boolean,
  action_parts_change boolean,
  action_workshop_repair boolean,
  is_resolved boolean,
  resolution_notes text,
  signature_client_path text,
  signature_technician_path text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX visits_by_reclamation ON technician_visits (reclamation_id);
-- A technician runs at most one visit at a time on a ticket, whatever two requests arrive together.
CREATE UNIQUE INDEX one_running_visit
  ON technician_visits (reclamation_id, technician_id) WHERE status = 'in_progress';
${pgMediaTable('reclamation_media', 'media_by_reclamation')}
${pgMediaTable('gallery_items', 'gallery_by_reclamation')}
CREATE TABLE reclamation_messages (
  id ${ID},
  reclamation_id integer NOT NULL REFERENCES reclamations(id),
  user_id integer REFERENCES users(id),
  type text NOT NULL,
  message text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX messages_by_reclamation ON reclamation_messages (reclamation_id);
CREATE TABLE products (
  id ${ID},
  name text NOT NULL,
  reference text NOT NULL UNIQUE,
  type text NOT NULL,
  unit_price double precision
);
CREATE TABLE reclamation_parts (
  id ${ID},
  reclamation_id integer NOT NULL REFERENCES reclamations(id),
  product_id integer NOT NULL REFERENCES products(id),
  quantity integer NOT NULL CHECK (quantity > 0),
  technician_id integer REFERENCES users(id),
  created_at text NOT NULL
);
CREATE INDEX parts_by_reclamation ON reclamation_parts (reclamation_id);
CREATE TABLE idempotency_keys (
  technician_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key text NOT NULL,
  route text NOT NULL,
  status_code integer NOT NULL,
  content_type text,
  body text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (technician_id, key)
);
-- Who changed what on a ticket and what it was before; rows are only ever added.
CREATE TABLE audit_log (
  id ${ID},
  at text NOT NULL,
  user_id integer REFERENCES users(id),
  reclamation_id integer NOT NULL,
  subject text NOT NULL,
  subject_id integer,
  action text NOT NULL,
  previous text,
  next text NOT NULL
);
CREATE INDEX audit_by_reclamation ON audit_log (reclamation_id, id);
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END
$$;
CREATE TRIGGER audit_log_kept_as_written BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_never_emptied BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
CREATE TABLE technician_locations (
  id ${ID},
  technician_id integer NOT NULL REFERENCES users(id),
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  recorded_at text NOT NULL
);
`;
