import { REPORT_FIELDS } from '../src/api/types';
import type { Db } from './db';

// Rows of the database turned into the records of the wire, with the app's field names.
type Row = Record<string, unknown>;

interface ReclamationRow extends Row {
  id: number;
  status_id: number;
  priority_id: number | null;
  client_id: number;
  client_machine_id: number | null;
  technician_id: number | null;
}

interface VisitRow extends Row {
  id: number;
  reclamation_id: number;
  technician_id: number;
  started_at: string | null;
}

export const REPORT_TEXT_FIELDS: ReadonlySet<string> = new Set([
  'maintenance_contract_number',
  'problems_detected',
  'resolution_notes',
]);
const REPORT_FLAG_FIELDS = REPORT_FIELDS.filter((name) => !REPORT_TEXT_FIELDS.has(name));

const RECLAMATION_SELECT = `
SELECT r.id, r.subject, r.description, r.status_id, s.slug AS status_slug, s.name AS status_name,
  r.priority_id, p.slug AS priority_slug, p.name AS priority_name,
  r.client_id, c.code AS client_code, c.name AS client_name, c.contact_name AS client_contact_name,
  c.mobile AS client_mobile, c.email AS client_email, c.address AS client_address, c.city AS client_city,
  r.client_machine_id, cm.serial_number AS cm_serial_number, cm.installed_at AS cm_installed_at,
  cm.machine_id AS cm_machine_id, m.name AS machine_name, m.model AS machine_model,
  m.reference AS machine_reference,
  r.technician_id, r.report_diagnostic, r.report_solution, r.technician_note, r.sla_resolution_deadline,
  r.created_at, r.updated_at
FROM reclamations r
JOIN statuses s ON s.id = r.status_id
JOIN clients c ON c.id = r.client_id
LEFT JOIN priorities p ON p.id = r.priority_id
LEFT JOIN client_machines cm ON cm.id = r.client_machine_id
LEFT JOIN machines m ON m.id = cm.machine_id`;

function reclamationRecord(row: ReclamationRow) {
  return {
    id: row.id,
    subject: row.subject,
    description: row.description,
    status_id: row.status_id,
    status: { id: row.status_id, slug: row.status_slug, name: row.status_name },
    priority_id: row.priority_id,
    priority:
      row.priority_id === null
        ? null
        : { id: row.priority_id, slug: row.priority_slug, name: row.priority_name },
    client_id: row.client_id,
    client: {
      id: row.client_id,
      code: row.client_code,
      name: row.client_name,
      contact_name: row.client_contact_name,
      mobile: row.client_mobile,
      email: row.client_email,
      address: row.client_address,
      city: row.client_city,
    },
    client_machine_id: row.client_machine_id,
    client_machine:
      row.client_machine_id === null
        ? null
        : {
            id: row.client_machine_id,
            client_id: row.client_id,
            machine_id: row.cm_machine_id,
            serial_number: row.cm_serial_number,
            installed_at: row.cm_installed_at,
            machine: {
              id: row.cm_machine_id,
              name: row.machine_name,
              model: row.machine_model,
              reference: row.machine_reference,
            },
          },
    technician_id: row.technician_id,
    report_diagnostic: row.report_diagnostic,
    report_solution: row.report_solution,
    technician_note: row.technician_note,
    sla_resolution_deadline: row.sla_resolution_deadline,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function visitRecord(row: VisitRow) {
  const visit: VisitRow = { ...row };
  for (const flag of REPORT_FLAG_FIELDS) visit[flag] = row[flag] === null ? null : row[flag] === 1;
  // Signatures are stored as files: their paths carry them, the inline forms stay empty.
  visit.signature_client = null;
  visit.signature_technician = null;
  return visit;
}

function partRecord(row: Row) {
  const { product_name, product_reference, product_type, ...part } = row;
  return {
    ...part,
    product: { id: row.product_id, name: product_name, reference: product_reference, type: product_type },
  };
}

export type Reclamation = ReturnType<typeof reclamationRecord>;
export type MediaTable = 'reclamation_media' | 'gallery_items';

const MEDIA_COLUMNS = 'id, reclamation_id, file_path, media_type, context, mime_type, size, created_at';
const PART_SELECT = `
SELECT rp.id, rp.reclamation_id, rp.product_id, rp.quantity, rp.created_at,
  pr.name AS product_name, pr.reference AS product_reference, pr.type AS product_type
FROM reclamation_parts rp JOIN products pr ON pr.id = rp.product_id`;

/** Read access to the records, with the statements prepared once. */
export class Records {
  private readonly statements;

  constructor(db: Db) {
    const all = <T = Row>(sql: string) => db.prepare<unknown[], T>(sql);
    this.statements = {
      listOf: all<ReclamationRow>(
        `${RECLAMATION_SELECT} WHERE r.technician_id = ? ORDER BY r.updated_at DESC, r.id DESC`,
      ),
      reclamation: all<ReclamationRow>(`${RECLAMATION_SELECT} WHERE r.id = ?`),
      visitsOf: all<VisitRow>('SELECT * FROM technician_visits WHERE reclamation_id = ? ORDER BY id'),
      visit: all<VisitRow>('SELECT * FROM technician_visits WHERE id = ?'),
      mediaOf: all(`SELECT ${MEDIA_COLUMNS} FROM reclamation_media WHERE reclamation_id = ? ORDER BY id`),
      galleryOf: all(`SELECT ${MEDIA_COLUMNS} FROM gallery_items WHERE reclamation_id = ? ORDER BY id`),
      media: all(`SELECT ${MEDIA_COLUMNS} FROM reclamation_media WHERE id = ?`),
      galleryItem: all(`SELECT ${MEDIA_COLUMNS} FROM gallery_items WHERE id = ?`),
      messagesOf: all(
        'SELECT id, reclamation_id, user_id, type, message, created_at FROM reclamation_messages WHERE reclamation_id = ? ORDER BY id',
      ),
      message: all(
        'SELECT id, reclamation_id, user_id, type, message, created_at FROM reclamation_messages WHERE id = ?',
      ),
      partsOf: all(`${PART_SELECT} WHERE rp.reclamation_id = ? ORDER BY rp.id`),
      part: all(`${PART_SELECT} WHERE rp.id = ?`),
      products: all('SELECT id, name, reference, type, unit_price FROM products ORDER BY type, name, id'),
    };
  }

  /** A technician's tickets, most recently changed first, without the nested lists. */
  reclamationsOf(technicianId: number) {
    return this.statements.listOf.all(technicianId).map(reclamationRecord);
  }

  /** The ticket alone, without its nested lists; used to check who it belongs to. */
  reclamationHead(id: number): Reclamation | null {
    const row = this.statements.reclamation.get(id);
    return row ? reclamationRecord(row) : null;
  }

  reclamation(id: number) {
    const head = this.reclamationHead(id);
    if (!head) return null;
    const s = this.statements;
    return {
      ...head,
      technician_visits: s.visitsOf.all(id).map(visitRecord),
      media: s.mediaOf.all(id),
      gallery: s.galleryOf.all(id),
      messages: s.messagesOf.all(id),
      parts: s.partsOf.all(id).map(partRecord),
    };
  }

  visit(id: number) {
    const row = this.statements.visit.get(id);
    return row ? visitRecord(row) : null;
  }

  mediaItem(table: MediaTable, id: number) {
    return (table === 'reclamation_media' ? this.statements.media : this.statements.galleryItem).get(id);
  }

  message(id: number) {
    return this.statements.message.get(id);
  }

  part(id: number) {
    const row = this.statements.part.get(id);
    return row && partRecord(row);
  }

  products() {
    return this.statements.products.all();
  }
}
