import type { Expression, SelectQueryBuilder, Updateable } from 'kysely';
import { sql } from 'kysely';
import type { TObject } from 'typebox';
import type { Reclamation } from '../../contract';
import { Client, ClientMachine, Machine, Priority, ReclamationSummary, Status } from '../../contract/records';
import { now } from '../dates';
import { audited, changeEntry } from './audit';
import { type Db, engineOf } from './connect';
import { MEDIA_COLUMNS, type MediaTable } from './media';
import { MESSAGE_COLUMNS } from './messages';
import { PART_COLUMNS, partRecord } from './parts';
import { asText, jsonOf, PARAMETER, type Row, runCompiled } from './records';
import type { Tables } from './tables';
import { VISIT_COLUMNS, visitRecord } from './visits';

/** The columns of a ticket that the server itself reads; the rest travels as it is. */
export interface TicketHead extends Row {
  id: number;
  client_id: number;
  client_machine_id: number | null;
  technician_id: number | null;
  created_at: string | null;
}

const ticketsWithJoins = (db: Db) =>
  db
    .selectFrom('reclamations as r')
    .innerJoin('statuses as s', 's.id', 'r.status_id')
    .innerJoin('clients as c', 'c.id', 'r.client_id')
    .leftJoin('priorities as p', 'p.id', 'r.priority_id')
    .leftJoin('client_machines as cm', 'cm.id', 'r.client_machine_id')
    .leftJoin('machines as m', 'm.id', 'cm.machine_id');

type TicketQuery = ReturnType<typeof ticketsWithJoins>;

// The records a ticket nests, each read from the table joined under its alias above; a left join may find
// none, and the record is then null.
const NESTED: Record<string, { alias: string; record: TObject; optional?: boolean }> = {
  status: { alias: 's', record: Status },
  priority: { alias: 'p', record: Priority, optional: true },
  client: { alias: 'c', record: Client },
  client_machine: { alias: 'cm', record: ClientMachine, optional: true },
  machine: { alias: 'm', record: Machine },
};

/** The ids of the ticket's back-office messages (any type but a technician's), oldest first, as a JSON array. */
function backOfficeMessageIds(db: Db, alias: string): Expression<unknown> {
  const ofTicket = sql`FROM reclamation_messages WHERE reclamation_id = ${sql.ref(`${alias}.id`)} AND coalesce(type, '') <> 'technician'`;
  return engineOf(db) === 'postgres'
    ? sql`(SELECT coalesce(json_agg(id ORDER BY id), '[]') ${ofTicket})`
    : sql`json((SELECT coalesce(json_group_array(id), '[]') FROM (SELECT id ${ofTicket} ORDER BY id)))`;
}

// Fields the database works out rather than reads from a column.
const COMPUTED: Record<string, (db: Db, alias: string) => Expression<unknown>> = {
  back_office_message_ids: backOfficeMessageIds,
};

// The list's fields that no column of the ticket holds, each worked out by the database beside the row.
const LIST_ONLY: Record<string, Expression<unknown>> = {
  next_visit_planned_at: sql`(SELECT MIN(v.planned_at) FROM technician_visits AS v
    WHERE v.reclamation_id = r.id AND v.technician_id = r.technician_id AND v.status = 'planned')`,
};

/**
 * A record as one JSON object built by the database, its fields in the contract's order; the list's own
 * fields only when `listed`.
 */
function jsonRecord(db: Db, alias: string, record: TObject, listed = false): Expression<unknown> {
  const names = Object.keys(record.properties).filter((field) => listed || !(field in LIST_ONLY));
  const fields = names.map((field): [string, Expression<unknown>] => {
    if (listed && field in LIST_ONLY) return [field, LIST_ONLY[field]];
    const computed = COMPUTED[field];
    if (computed) return [field, computed(db, alias)];
    const nested = NESTED[field];
    if (!nested) return [field, sql.ref(`${alias}.${field}`)];
    const value = jsonRecord(db, nested.alias, nested.record);
    const id = sql.ref(`${nested.alias}.id`);
    return [field, nested.optional ? sql`CASE WHEN ${id} IS NULL THEN NULL ELSE ${value} END` : value];
  });
  return jsonOf(db).jsonBuildObject(Object.fromEntries(fields));
}

// A ticket as the wire carries it, one JSON text written by the database: for a list, a fraction of the
// cost of building the same objects in JavaScript and serialising them again.
const ticketJson = (db: Db, query: TicketQuery, listed = false) =>
  query.select(asText(db, jsonRecord(db, 'r', ReclamationSummary, listed)).as('record'));

/** A technician's tickets as a JSON list, most recently changed first, without the nested lists. */
export async function ticketsOf(db: Db, technicianId: number): Promise<string> {
  const build = () =>
    ticketJson(db, ticketsWithJoins(db).where('r.technician_id', '=', PARAMETER), true)
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc');
  const rows = await runCompiled(db, 'list', build, technicianId);
  return `[${rows.map((row) => row.record).join(',')}]`;
}

/**
 * The version of a technician's list, which the database moves with every write that may change the list
 * (migration 0004); 0 for a technician who never had a ticket. Read before the list, never after: a list
 * read later is then at least as new as its version says.
 */
export async function listVersion(db: Db, technicianId: number): Promise<number> {
  const build = () =>
    db.selectFrom('ticket_list_versions').select('version').where('technician_id', '=', PARAMETER);
  const [row] = await runCompiled(db, 'list version', build, technicianId);
  return row ? Number(row.version) : 0;
}

/**
 * The version of a ticket's whole reply, which the database moves with every write that may change it
 * (migration 0007); 0 for a ticket no write has touched since. Read before the ticket, as the list's.
 */
export async function ticketVersion(db: Db, id: number): Promise<number> {
  const build = () =>
    db.selectFrom('ticket_versions').select('version').where('reclamation_id', '=', PARAMETER);
  const [row] = await runCompiled(db, 'ticket version', build, id);
  return row ? Number(row.version) : 0;
}

/**
 * Whose ticket it is and the version of its reply, read at once: all a request for a kept reply of it costs
 * the database. Null when there is no such ticket.
 */
export async function ticketOwnerAndVersion(
  db: Db,
  id: number,
): Promise<{ technicianId: number | null; version: number } | null> {
  const build = () =>
    db
      .selectFrom('reclamations as r')
      .leftJoin('ticket_versions as v', 'v.reclamation_id', 'r.id')
      .select(['r.technician_id', 'v.version'])
      .where('r.id', '=', PARAMETER);
  const [row] = await runCompiled(db, 'ticket owner and version', build, id);
  return row ? { technicianId: row.technician_id, version: Number(row.version ?? 0) } : null;
}

/**
 * Moves every list's and every ticket's version, so that every process builds its kept replies again: after
 * writes made with the triggers disabled (a restore, a replication tool, `session_replication_role`).
 */
export async function moveEveryVersion(db: Db): Promise<void> {
  const random =
    engineOf(db) === 'postgres'
      ? sql`floor(random() * 9007199254740992)::bigint`
      : sql`abs(random() % 9007199254740992)`;
  await db.transaction().execute(async (trx) => {
    await sql`INSERT INTO ticket_list_versions (technician_id, version)
      SELECT DISTINCT technician_id, 0 FROM reclamations WHERE technician_id IS NOT NULL
      ON CONFLICT (technician_id) DO NOTHING`.execute(trx);
    await sql`INSERT INTO ticket_versions (reclamation_id, version) SELECT id, 0 FROM reclamations WHERE true
      ON CONFLICT (reclamation_id) DO NOTHING`.execute(trx);
    await sql`UPDATE ticket_list_versions SET version = ${random}`.execute(trx);
    await sql`UPDATE ticket_versions SET version = ${random}`.execute(trx);
  });
}

/** The ticket alone, without its nested lists; used to check who it belongs to. */
export async function ticketHead(db: Db, id: number): Promise<TicketHead | null> {
  const build = () => ticketJson(db, ticketsWithJoins(db).where('r.id', '=', PARAMETER));
  const [row] = await runCompiled(db, 'head', build, id);
  return row ? JSON.parse(row.record) : null;
}

/** How many rows one of a ticket's lists holds: its part lines, messages, visits or files. */
export async function countOnTicket(
  db: Db,
  table: 'reclamation_parts' | 'reclamation_messages' | 'technician_visits' | MediaTable,
  reclamationId: number,
): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('reclamation_id', '=', reclamationId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Which rows of a ticket's list to read: its rows after the one of id `after`, at most `count` of them. */
export interface ListPage {
  ticketId: number;
  after?: number;
  count?: number;
}

/** A page of rows of the query, in the order of their `id` column, those of the ticket named by `ticket`. */
function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  [id, ticket]: [string, string],
  { ticketId, after = 0, count }: ListPage,
): Promise<Row[]> {
  const paged = query
    .where(sql<boolean>`${sql.ref(ticket)} = ${ticketId} AND ${sql.ref(id)} > ${after}`)
    .orderBy(sql.ref(id));
  return (count === undefined ? paged : paged.limit(count)).execute() as Promise<Row[]>;
}

const OWN_ROWS: [string, string] = ['id', 'reclamation_id'];

// The lists a ticket nests, in their wire order, each read from its own table a page at a time.
const TICKET_LISTS = {
  technician_visits: (db: Db, page: ListPage) =>
    pageOf(db.selectFrom('technician_visits').select(VISIT_COLUMNS), OWN_ROWS, page).then((rows) =>
      rows.map(visitRecord),
    ),
  media: (db: Db, page: ListPage) =>
    pageOf(db.selectFrom('reclamation_media').select(MEDIA_COLUMNS), OWN_ROWS, page),
  gallery: (db: Db, page: ListPage) =>
    pageOf(db.selectFrom('gallery_items').select(MEDIA_COLUMNS), OWN_ROWS, page),
  messages: (db: Db, page: ListPage) =>
    pageOf(db.selectFrom('reclamation_messages').select(MESSAGE_COLUMNS), OWN_ROWS, page),
  parts: (db: Db, page: ListPage) =>
    pageOf(
      db
        .selectFrom('reclamation_parts as rp')
        .innerJoin('products as pr', 'pr.id', 'rp.product_id')
        .select(PART_COLUMNS),
      ['rp.id', 'rp.reclamation_id'],
      page,
    ).then((rows) => rows.map(partRecord)),
} satisfies Record<string, (db: Db, page: ListPage) => Promise<Row[]>>;

export type TicketList = keyof typeof TICKET_LISTS;
export const TICKET_LIST_NAMES = Object.keys(TICKET_LISTS) as TicketList[];

/** A page of one of the ticket's lists, as the wire's records, in id order. */
export const ticketListPage = (db: Db, list: TicketList, page: ListPage): Promise<Row[]> =>
  TICKET_LISTS[list](db, page);

/**
 * The ticket with its nested lists, each read by a query of its own: of one state of the ticket when read in
 * a transaction (a write's reply) or while nothing writes (a kept reply is built by ticket-reply.ts, which
 * checks the ticket's version instead). The caller has checked that it exists.
 */
export async function fullTicket(db: Db, id: number): Promise<Reclamation> {
  const ticket: Row = { ...(await ticketHead(db, id)) };
  for (const list of TICKET_LIST_NAMES) ticket[list] = await ticketListPage(db, list, { ticketId: id });
  return ticket as Reclamation;
}

export type TicketChanges = Updateable<Tables['reclamations']>;

/**
 * Changes a ticket's columns, with the values they replace in the audit trail, and marks it changed now.
 * With `unlessStatus`, only while its status is none of those, checked by the write itself so that two
 * requests at once cannot both pass: false, and nothing written, when it is one.
 */
export function changeTicket(
  db: Db,
  before: TicketHead,
  changes: TicketChanges,
  userId: number,
  unlessStatus: readonly number[] = [],
): Promise<boolean> {
  const change = { before, changes, userId, reclamationId: before.id };
  const set = { ...changes, updated_at: now() };
  const write = async (trx: Db) => {
    let update = trx.updateTable('reclamations').set(set).where('id', '=', before.id);
    if (unlessStatus.length > 0) update = update.where('status_id', 'not in', unlessStatus);
    const { numUpdatedRows } = await update.executeTakeFirst();
    return numUpdatedRows > 0n;
  };
  return audited(db, write, (written) => (written ? changeEntry('ticket', change) : null));
}
