// The database's tables as the queries see them. Flags are 0 and 1 on SQLite and booleans on PostgreSQL;
// times the server compares are milliseconds, the rest "YYYY-MM-DD HH:MM:SS" texts on both engines.
import type { Generated } from 'kysely';

type Id = Generated<number>;
type Flag = boolean | number | null;

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: string };
  users: {
    id: Id;
    name: string;
    email: string;
    password_hash: string;
    phone: string | null;
    avatar_url: string | null;
    created_at: string;
  };
  tokens: { token_hash: string; user_id: number; expires_at: number; created_at: string };
  statuses: { id: number; slug: string; name: string };
  priorities: { id: number; slug: string; name: string };
  clients: {
    id: Id;
    code: string;
    name: string;
    contact_name: string | null;
    mobile: string | null;
    email: string | null;
    address: string | null;
    city: string | null;
  };
  machines: { id: Id; name: string; model: string | null; reference: string | null };
  client_machines: {
    id: Id;
    client_id: number;
    machine_id: number;
    serial_number: string;
    installed_at: string | null;
  };
  reclamations: {
    id: Id;
    subject: string;
    description: string | null;
    client_id: number;
    client_machine_id: number | null;
    technician_id: number | null;
    status_id: number;
    priority_id: number | null;
    report_diagnostic: string | null;
    report_solution: string | null;
    technician_note: string | null;
    sla_resolution_deadline: string | null;
    created_at: string;
    updated_at: string;
  };
  technician_visits: VisitTable;
  reclamation_media: MediaTableRow;
  gallery_items: MediaTableRow;
  reclamation_messages: {
    id: Id;
    reclamation_id: number;
    user_id: number | null;
    type: string;
    message: string;
    created_at: string;
  };
  products: { id: Id; name: string; reference: string; type: string; unit_price: number | null };
  reclamation_parts: {
    id: Id;
    reclamation_id: number;
    product_id: number;
    quantity: number;
    technician_id: number | null;
    created_at: string;
  };
  idempotency_keys: {
    technician_id: number;
    key: string;
    route: string;
    status_code: number;
    content_type: string | null;
    body: string;
    created_at: number;
  };
  audit_log: {
    id: Id;
    at: string;
    user_id: number | null;
    reclamation_id: number;
    subject: string;
    subject_id: number | null;
    action: string;
    previous: string | null;
    next: string;
  };
  technician_locations: {
    id: Id;
    technician_id: number;
    latitude: number;
    longitude: number;
    recorded_at: string;
  };
  sign_in_failures: { kind: string; key: string; count: number; last_at: number };
  write_counts: { key: string; count: number; ends_at: number };
}

export interface VisitTable {
  id: Id;
  reclamation_id: number;
  technician_id: number;
  client_id: number;
  client_machine_id: number | null;
  status: string;
  planned_at: string | null;
  started_at: string | null;
  technician_note: string | null;
  intervention_type_installation: Flag;
  intervention_type_preventive: Flag;
  intervention_type_curative: Flag;
  is_under_warranty: Flag;
  has_maintenance_contract: Flag;
  maintenance_contract_number: string | null;
  problems_detected: string | null;
  action_client_repair: Flag;
  action_parts_change: Flag;
  action_workshop_repair: Flag;
  is_resolved: Flag;
  resolution_notes: string | null;
  signature_client_path: string | null;
  signature_technician_path: string | null;
  created_at: string;
  updated_at: string;
}

export interface MediaTableRow {
  id: Id;
  reclamation_id: number;
  file_path: string;
  media_type: string;
  context: string;
  mime_type: string;
  size: number;
  uploaded_by: number | null;
  created_at: string;
}

/** Tables whose rows have an `id` of their own. */
export type TableWithId = {
  [T in keyof Tables]: Tables[T] extends { id: Id } ? T : never;
}[keyof Tables];

/** Every table, for a reset that drops them; the check below fails to compile when one is missing. */
export const TABLE_NAMES = [
  'schema_migrations',
  'users',
  'tokens',
  'statuses',
  'priorities',
  'clients',
  'machines',
  'client_machines',
  'reclamations',
  'technician_visits',
  'reclamation_media',
  'gallery_items',
  'reclamation_messages',
  'products',
  'reclamation_parts',
  'idempotency_keys',
  'audit_log',
  'technician_locations',
  'sign_in_failures',
  'write_counts',
] as const;
const everyTable: Record<Exclude<keyof Tables, (typeof TABLE_NAMES)[number]>, never> = {};
void everyTable;
