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
 * IF NOT EXISTS looks at names only: a table already there keeps its columns, even if they differ
 * from these. Yes-or-no answers of a visit are nullable integers, so that NULL, not answered,
 * stays apart from 0; visitRecord turns 1 into true. The partial unique index counts only rows in
 * progress, so a technician may have many other visits on one ticket. Deleting a user takes their
 * tokens and idempotency keys along, while the other references to users have no cascade. The
 * audit triggers abort any UPDATE or DELETE, so a later migration cannot rewrite those rows while
 * they stand.
 */
export const sql = `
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
