import {
  type Product,
  REPORT_FIELDS,
  REPORT_TEXT_FIELDS,
  type Reclamation,
  type ReclamationMedia,
  type ReclamationMessage,
  type ReclamationPart,
  type TechnicianVisit,
} from '../contract';
import { type Db, prepared, preparedValue } from './db';

// Rows of the database turned into the records of the wire, with the app's field names.
type Row = Record<string, unknown>;

/** The columns of a ticket that the server itself reads; the rest travels as it is. */
export interface TicketHead extends Row {
  id: number;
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

const REPORT_FLAG_FIELDS = REPORT_FIELDS.filter(
  (name) => !(REPORT_TEXT_FIELDS as readonly string[]).includes(name),
);

// A ticket as the wire carries it, written out by SQLite as one JSON text: for a list, a fraction of the
// cost of building the same objects in JavaScript and serialising them again.
const RECLAMATION_JSON = `
SELECT json_object(
  'id', r.id, 'subject', r.subject, 'description', r.description,
  'status_id', r.status_id, 'status', json_object('id', s.id, 'slug', s.slug, 'name', s.name),
  'priority_id', r.priority_id,
  'priority', CASE WHEN p.id IS NULL THEN NULL
    ELSE json_object('id', p.id, 'slug', p.slug, 'name', p.name) END,
  'client_id', r.client_id,
  'client', json_object(
    'id', c.id, 'code', c.code, 'name', c.name, 'contact_name', c.contact_name, 'mobile', c.mobile,
    'email', c.email, 'address', c.address, 'city', c.city),
  'client_machine_id', r.client_machine_id,
  'client_machine', CASE WHEN cm.id IS NULL THEN NULL ELSE json_object(
    'id', cm.id, 'client_id', cm.client_id, 'machine_id', cm.machine_id,
    'serial_number', cm.serial_number, 'installed_at', cm.installed_at,
    'machine', json_object('id', m.id, 'name', m.name, 'model', m.model, 'reference', m.reference)) END,
  'technician_id', r.technician_id, 'report_diagnostic', r.report_diagnostic,
  'report_solution', r.report_solution, 'technician_note', r.technician_note,
  'sla_resolution_deadline', r.sla_resolution_deadline, 'created_at', r.created_at, 'updated_at', r.updated_at)
FROM reclamations r
JOIN statuses s ON s.id = r.status_id
JOIN clients c ON c.id = r.client_id
LEFT JOIN priorities p ON p.id = r.priority_id
LEFT JOIN client_machines cm ON cm.id = r.client_machine_id
LEFT JOIN machines m ON m.id = cm.machine_id`;

export function visitRecord(row: VisitRow): TechnicianVisit {
  const visit: VisitRow = { ...row };
  for (const flag of REPORT_FLAG_FIELDS) visit[flag] = row[flag] === null ? null : row[flag] === 1;
  // Signatures are stored as files: their paths carry them, the inline forms stay empty.
  visit.signature_client = null;
  visit.signature_technician = null;
  return visit as TechnicianVisit;
}

function partRecord(row: Row): ReclamationPart {
  const { product_name, product_reference, product_type, ...part } = row;
  return {
    ...part,
    product: { id: row.product_id, name: product_name, reference: product_reference, type: product_type },
  } as ReclamationPart;
}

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
    const all = <T = Row>(sql: string) => prepared<unknown[], T>(db, sql);
    const json = (sql: string) => preparedValue<[number], string>(db, sql);
    this.statements = {
      listOf: json(`${RECLAMATION_JSON} WHERE r.technician_id = ? ORDER BY r.updated_at DESC, r.id DESC`),
      reclamation: json(`${RECLAMATION_JSON} WHERE r.id = ?`),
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

  /** A technician's tickets as a JSON list, most recently changed first, without the nested lists. */
  reclamationsOf(technicianId: number): string {
    return `[${this.statements.listOf.all(technicianId).join(',')}]`;
  }

  /** The ticket alone, without its nested lists; used to check who it belongs to. */
  reclamationHead(id: number): TicketHead | null {
    const json = this.statements.reclamation.get(id);
    return json === undefined ? null : JSON.parse(json);
  }

  /** The ticket with its nested lists; the caller has checked that it exists. */
  reclamation(id: number): Reclamation {
    const head = this.reclamationHead(id);
    const s = this.statements;
    return {
      ...head,
      technician_visits: s.visitsOf.all(id).map(visitRecord),
      media: s.mediaOf.all(id) as ReclamationMedia[],
      gallery: s.galleryOf.all(id) as ReclamationMedia[],
      messages: s.messagesOf.all(id) as ReclamationMessage[],
      parts: s.partsOf.all(id).map(partRecord),
    } as Reclamation;
  }

  visit(id: number) {
    const row = this.statements.visit.get(id);
    return row ? visitRecord(row) : null;
  }

  mediaItem(table: MediaTable, id: number) {
    return (table === 'reclamation_media' ? this.statements.media : this.statements.galleryItem).get(
      id,
    ) as ReclamationMedia;
  }

  message(id: number) {
    return this.statements.message.get(id) as ReclamationMessage;
  }

  part(id: number) {
    return partRecord(this.statements.part.get(id) as Row);
  }

  products() {
    return this.statements.products.all() as Product[];
  }
}
