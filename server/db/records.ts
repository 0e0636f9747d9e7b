import { type Compilable, type CompiledQuery, type Expression, type RawBuilder, sql } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import {
  type Product,
  REPORT_FIELDS,
  REPORT_TEXT_FIELDS,
  type Reclamation,
  type ReclamationMedia,
  type ReclamationMessage,
  type ReclamationPart,
  type TechnicianVisit,
} from '../../contract';
import { type Db, engineOf } from './connect';

// Rows of the database turned into the records of the wire, with the app's field names.
type Row = Record<string, unknown>;

/** The columns of a ticket that the server itself reads; the rest travels as it is. */
export interface TicketHead extends Row {
  id: number;
  client_id: number;
  client_machine_id: number | null;
  technician_id: number | null;
}

const REPORT_FLAG_FIELDS = REPORT_FIELDS.filter(
  (name) => !(REPORT_TEXT_FIELDS as readonly string[]).includes(name),
);

/** Each engine's JSON functions, so that the records are written out by the database on both. */
const jsonOf = (db: Db) => (engineOf(db) === 'postgres' ? postgresJson : sqliteJson);

// SQLite gives JSON as text; PostgreSQL's driver has parsed it already.
const parsed = <T>(value: unknown): T => (typeof value === 'string' ? JSON.parse(value) : value) as T;

/** A JSON value as text on both engines, to be sent as it is. */
const asText = (db: Db, value: Expression<unknown>): RawBuilder<string> =>
  engineOf(db) === 'postgres' ? sql<string>`(${value})::text` : sql<string>`${value}`;

const ticketsWithJoins = (db: Db) =>
  db
    .selectFrom('reclamations as r')
    .innerJoin('statuses as s', 's.id', 'r.status_id')
    .innerJoin('clients as c', 'c.id', 'r.client_id')
    .leftJoin('priorities as p', 'p.id', 'r.priority_id')
    .leftJoin('client_machines as cm', 'cm.id', 'r.client_machine_id')
    .leftJoin('machines as m', 'm.id', 'cm.machine_id');

type TicketQuery = ReturnType<typeof ticketsWithJoins>;

// A ticket as the wire carries it, one JSON text written by the database: for a list, a fraction of the
// cost of building the same objects in JavaScript and serialising them again.
function ticketJson(db: Db, query: TicketQuery) {
  const { jsonBuildObject: object } = jsonOf(db);
  return query.select((eb) => {
    const ref = eb.ref;
    const orNull = (key: Expression<unknown>, value: Expression<unknown>) =>
      sql`CASE WHEN ${key} IS NULL THEN NULL ELSE ${value} END`;
    const record = object({
      id: ref('r.id'),
      subject: ref('r.subject'),
      description: ref('r.description'),
      status_id: ref('r.status_id'),
      status: object({ id: ref('s.id'), slug: ref('s.slug'), name: ref('s.name') }),
      priority_id: ref('r.priority_id'),
      priority: orNull(ref('p.id'), object({ id: ref('p.id'), slug: ref('p.slug'), name: ref('p.name') })),
      client_id: ref('r.client_id'),
      client: object({
        id: ref('c.id'),
        code: ref('c.code'),
        name: ref('c.name'),
        contact_name: ref('c.contact_name'),
        mobile: ref('c.mobile'),
        email: ref('c.email'),
        address: ref('c.address'),
        city: ref('c.city'),
      }),
      client_machine_id: ref('r.client_machine_id'),
      client_machine: orNull(
        ref('cm.id'),
        object({
          id: ref('cm.id'),
          client_id: ref('cm.client_id'),
          machine_id: ref('cm.machine_id'),
          serial_number: ref('cm.serial_number'),
          installed_at: ref('cm.installed_at'),
          machine: object({
            id: ref('m.id'),
            name: ref('m.name'),
            model: ref('m.model'),
            reference: ref('m.reference'),
          }),
        }),
      ),
      technician_id: ref('r.technician_id'),
      report_diagnostic: ref('r.report_diagnostic'),
      report_solution: ref('r.report_solution'),
      technician_note: ref('r.technician_note'),
      sla_resolution_deadline: ref('r.sla_resolution_deadline'),
      created_at: ref('r.created_at'),
      updated_at: ref('r.updated_at'),
    });
    return asText(db, record).as('record');
  });
}

const VISIT_COLUMNS = [
  'id',
  'reclamation_id',
  'technician_id',
  'client_id',
  'client_machine_id',
  'status',
  'planned_at',
  'started_at',
  'technician_note',
  ...REPORT_FIELDS,
  'signature_client_path',
  'signature_technician_path',
  'created_at',
  'updated_at',
] as const;
const MEDIA_COLUMNS = [
  'id',
  'reclamation_id',
  'file_path',
  'media_type',
  'context',
  'mime_type',
  'size',
  'created_at',
] as const;
const MESSAGE_COLUMNS = ['id', 'reclamation_id', 'user_id', 'type', 'message', 'created_at'] as const;
const PART_COLUMNS = [
  'rp.id',
  'rp.reclamation_id',
  'rp.product_id',
  'rp.quantity',
  'rp.created_at',
  'pr.name as product_name',
  'pr.reference as product_reference',
  'pr.type as product_type',
] as const;

export function visitRecord(row: Row): TechnicianVisit {
  const visit: Row = { ...row };
  // 0 and 1 on SQLite, booleans on PostgreSQL.
  for (const flag of REPORT_FLAG_FIELDS) visit[flag] = row[flag] == null ? null : Boolean(row[flag]);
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

// The ticket queries run on every request of a ticket screen: each is built and compiled once per database,
// then run with its one parameter (the ticket's or the technician's id).
const compiledQueries = new WeakMap<Db, Map<string, CompiledQuery>>();

async function runCompiled<R>(db: Db, name: string, build: () => Compilable<R>, parameter: number) {
  const queries = compiledQueries.get(db) ?? new Map<string, CompiledQuery>();
  compiledQueries.set(db, queries);
  let query = queries.get(name);
  if (!query) {
    query = build().compile();
    if (query.parameters.length !== 1) throw new Error(`the ${name} query must take one parameter`);
    queries.set(name, query);
  }
  return (await db.executeQuery<R>({ ...query, parameters: [parameter] } as CompiledQuery<R>)).rows;
}

const PARAMETER = sql.val(0);

/** A technician's tickets as a JSON list, most recently changed first, without the nested lists. */
export async function reclamationsOf(db: Db, technicianId: number): Promise<string> {
  const build = () =>
    ticketJson(db, ticketsWithJoins(db).where('r.technician_id', '=', PARAMETER))
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc');
  const rows = await runCompiled(db, 'list', build, technicianId);
  return `[${rows.map((row) => row.record).join(',')}]`;
}

/** The ticket alone, without its nested lists; used to check who it belongs to. */
export async function reclamationHead(db: Db, id: number): Promise<TicketHead | null> {
  const build = () => ticketJson(db, ticketsWithJoins(db).where('r.id', '=', PARAMETER));
  const [row] = await runCompiled(db, 'head', build, id);
  return row ? JSON.parse(row.record) : null;
}

/** The ticket with its nested lists, read in one query; the caller has checked that it exists. */
export async function reclamation(db: Db, id: number): Promise<Reclamation> {
  const { jsonArrayFrom: list } = jsonOf(db);
  const build = () =>
    ticketJson(db, ticketsWithJoins(db).where('r.id', '=', PARAMETER)).select((eb) => [
      list(
        eb
          .selectFrom('technician_visits')
          .select(VISIT_COLUMNS)
          .whereRef('reclamation_id', '=', 'r.id')
          .orderBy('id'),
      ).as('visits'),
      list(
        eb
          .selectFrom('reclamation_media')
          .select(MEDIA_COLUMNS)
          .whereRef('reclamation_id', '=', 'r.id')
          .orderBy('id'),
      ).as('media'),
      list(
        eb
          .selectFrom('gallery_items')
          .select(MEDIA_COLUMNS)
          .whereRef('reclamation_id', '=', 'r.id')
          .orderBy('id'),
      ).as('gallery'),
      list(
        eb
          .selectFrom('reclamation_messages')
          .select(MESSAGE_COLUMNS)
          .whereRef('reclamation_id', '=', 'r.id')
          .orderBy('id'),
      ).as('messages'),
      list(
        eb
          .selectFrom('reclamation_parts as rp')
          .innerJoin('products as pr', 'pr.id', 'rp.product_id')
          .select(PART_COLUMNS)
          .whereRef('rp.reclamation_id', '=', 'r.id')
          .orderBy('rp.id'),
      ).as('parts'),
    ]);
  const [row] = await runCompiled(db, 'ticket', build, id);
  return {
    ...JSON.parse(row.record),
    technician_visits: parsed<Row[]>(row.visits).map(visitRecord),
    media: parsed<ReclamationMedia[]>(row.media),
    gallery: parsed<ReclamationMedia[]>(row.gallery),
    messages: parsed<ReclamationMessage[]>(row.messages),
    parts: parsed<Row[]>(row.parts).map(partRecord),
  } as Reclamation;
}

export async function visit(db: Db, id: number): Promise<TechnicianVisit | null> {
  const row = await db
    .selectFrom('technician_visits')
    .select(VISIT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? visitRecord(row) : null;
}

export async function mediaItem(db: Db, table: MediaTable, id: number): Promise<ReclamationMedia> {
  return (await db
    .selectFrom(table)
    .select(MEDIA_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow()) as ReclamationMedia;
}

export async function message(db: Db, id: number): Promise<ReclamationMessage> {
  return (await db
    .selectFrom('reclamation_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow()) as ReclamationMessage;
}

export async function parts(db: Db, ids: number[]): Promise<ReclamationPart[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('reclamation_parts as rp')
    .innerJoin('products as pr', 'pr.id', 'rp.product_id')
    .select(PART_COLUMNS)
    .where('rp.id', 'in', ids)
    .orderBy('rp.id')
    .execute();
  return rows.map(partRecord);
}

export async function products(db: Db): Promise<Product[]> {
  return (await db
    .selectFrom('products')
    .select(['id', 'name', 'reference', 'type', 'unit_price'])
    .orderBy('type')
    .orderBy('name')
    .orderBy('id')
    .execute()) as Product[];
}

/** Every stored file's path that a record names, the audit trail's earlier signatures included. */
export async function namedFiles(db: Db): Promise<Set<string>> {
  // The earlier values of a visit are a JSON text in the audit trail; each engine reads it its own way.
  const earlierSignatures =
    engineOf(db) === 'postgres'
      ? sql`SELECT j.value FROM audit_log a, json_each_text(a.previous::json) j
            WHERE a.subject = 'visit' AND j.key LIKE 'signature_%_path' AND j.value IS NOT NULL`
      : sql`SELECT j.value FROM audit_log a, json_each(a.previous) j
            WHERE a.subject = 'visit' AND j.key LIKE 'signature_%_path' AND j.value IS NOT NULL`;
  const { rows } = await sql<{ file_path: string }>`
    SELECT file_path FROM reclamation_media UNION ALL SELECT file_path FROM gallery_items
    UNION ALL SELECT signature_client_path FROM technician_visits WHERE signature_client_path IS NOT NULL
    UNION ALL SELECT signature_technician_path FROM technician_visits WHERE signature_technician_path IS NOT NULL
    UNION ALL ${earlierSignatures}`.execute(db);
  return new Set(rows.map((row) => row.file_path));
}
