// Written by `npm run db:types` from the migrated database: change a migration, then run it again.
// Flags are 0 and 1 on SQLite and booleans on PostgreSQL; times the server compares are milliseconds, the
// rest "YYYY-MM-DD HH:MM:SS" texts on both engines.
import type { Generated } from 'kysely';

/**
 * `visitRecord` turns either form into a boolean and keeps null apart: 0 becomes false, null stays
 * null.
 */
export type Flag = boolean | number;

export interface Tables {
  audit_log: {
    id: Generated<number>;
    at: string;
    user_id: number | null;
    reclamation_id: number;
    subject: string;
    /**
     * Null for added parts, whose ids are in the changes because one entry may cover several.
     */
    subject_id: number | null;
    action: string;
    previous: string | null;
    next: string;
  };
  client_machines: {
    id: Generated<number>;
    client_id: number;
    machine_id: number;
    serial_number: string;
    installed_at: string | null;
  };
  clients: {
    id: Generated<number>;
    code: string;
    name: string;
    contact_name: string | null;
    mobile: string | null;
    email: string | null;
    address: string | null;
    city: string | null;
  };
  gallery_items: {
    id: Generated<number>;
    reclamation_id: number;
    file_path: string;
    media_type: string;
    context: string;
    mime_type: string;
    size: number;
    uploaded_by: number | null;
    created_at: string;
  };
  idempotency_keys: {
    technician_id: number;
    key: string;
    route: string;
    request_hash: string;
    status_code: number;
    content_type: string | null;
    body: string;
    created_at: number;
  };
  machines: {
    id: Generated<number>;
    name: string;
    model: string | null;
    reference: string | null;
  };
  priorities: {
    /**
     * Given with each row, not generated, so an insert has to supply it.
     */
    id: number;
    slug: string;
    name: string;
  };
  products: {
    id: Generated<number>;
    name: string;
    reference: string;
    type: string;
    unit_price: number | null;
  };
  reclamation_media: Tables['gallery_items'];
  reclamation_messages: {
    id: Generated<number>;
    reclamation_id: number;
    user_id: number | null;
    type: string;
    message: string;
    created_at: string;
  };
  reclamation_parts: {
    id: Generated<number>;
    reclamation_id: number;
    product_id: number;
    quantity: number;
    technician_id: number | null;
    created_at: string;
  };
  reclamations: {
    id: Generated<number>;
    subject: string;
    description: string | null;
    client_id: number;
    client_machine_id: number | null;
    /**
     * A ticket with null here is in no technician's list, since the list query matches on
     * equality.
     */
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
  schema_migrations: {
    version: number;
    name: string;
    applied_at: string;
  };
  sign_in_failures: {
    kind: string;
    key: string;
    count: number;
    last_at: number;
  };
  signature_files: {
    path: string;
    technician_id: number;
    size: number;
    created_at: string;
  };
  statuses: Tables['priorities'];
  technician_locations: {
    id: Generated<number>;
    technician_id: number;
    latitude: number;
    longitude: number;
    recorded_at: string;
  };
  technician_visits: {
    id: Generated<number>;
    reclamation_id: number;
    technician_id: number;
    client_id: number;
    client_machine_id: number | null;
    status: string;
    planned_at: string | null;
    started_at: string | null;
    technician_note: string | null;
    intervention_type_installation: Flag | null;
    intervention_type_preventive: Flag | null;
    intervention_type_curative: Flag | null;
    is_under_warranty: Flag | null;
    has_maintenance_contract: Flag | null;
    maintenance_contract_number: string | null;
    problems_detected: string | null;
    action_client_repair: Flag | null;
    action_parts_change: Flag | null;
    action_workshop_repair: Flag | null;
    is_resolved: Flag | null;
    resolution_notes: string | null;
    signature_client_path: string | null;
    signature_technician_path: string | null;
    created_at: string;
    updated_at: string;
    ended_at: string | null;
    client_signer_name: string | null;
  };
  ticket_list_versions: {
    technician_id: number;
    version: number;
  };
  ticket_versions: {
    reclamation_id: number;
    version: number;
  };
  tokens: {
    /**
     * SHA-256 in hex, 64 characters; the token itself goes back to the caller and is not stored.
     */
    token_hash: string;
    user_id: number;
    /**
     * Milliseconds: the time of issue plus 2,592,000,000, which is 30 days. Issuing a token
     * deletes the rows already past it, then keeps the user's latest to expire, up to the cap.
     */
    expires_at: number;
    created_at: string;
  };
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    password_hash: string;
    phone: string | null;
    avatar_url: string | null;
    created_at: string;
  };
  write_counts: {
    key: string;
    count: number;
    ends_at: number;
  };
}

/** Every table, for a reset that drops them. */
export const TABLE_NAMES = [
  'audit_log',
  'client_machines',
  'clients',
  'gallery_items',
  'idempotency_keys',
  'machines',
  'priorities',
  'products',
  'reclamation_media',
  'reclamation_messages',
  'reclamation_parts',
  'reclamations',
  'schema_migrations',
  'sign_in_failures',
  'signature_files',
  'statuses',
  'technician_locations',
  'technician_visits',
  'ticket_list_versions',
  'ticket_versions',
  'tokens',
  'users',
  'write_counts',
] as const;
