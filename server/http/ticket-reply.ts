// One ticket's reply as the wire carries it, for the kept copy (kept-replies.ts): read and written out a page
// of rows at a time, with the event loop given back between pages. On SQLite each read holds the event loop
// while it runs: a ticket of 500 part lines and 2,000 long messages read at once would hold every other
// request meanwhile. The pieces come from separate reads, so the ticket's version, moved by every write to
// anything the reply shows, is read again at the end: a reply whose reads a write came between is read again.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { type TSchema, Type } from 'typebox';
import {
  Reclamation,
  ReclamationMedia,
  ReclamationMessage,
  ReclamationPart,
  TechnicianVisit,
} from '../../contract';
import type { Db } from '../db/connect';
import { TICKET_LIST_NAMES, type TicketList, ticketHead, ticketListPage, ticketVersion } from '../db/tickets';
import { refuse, TICKET_NOT_FOUND } from './errors';

/** Rows read at once from one of a ticket's lists: a few milliseconds of SQLite's time at most. */
const PAGE_ROWS = 200;
/** Reads spoilt by writes before the reply is read in one transaction instead. */
const ATTEMPTS = 3;

// Each list's records written out by the contract's own schema, one page at a time.
const LIST_SCHEMAS: Record<TicketList, TSchema> = {
  technician_visits: Type.Array(TechnicianVisit),
  media: Type.Array(ReclamationMedia),
  gallery: Type.Array(ReclamationMedia),
  messages: Type.Array(ReclamationMessage),
  parts: Type.Array(ReclamationPart),
};

type Serializers = (schema: TSchema) => (value: unknown) => string;

/** The route's own serialiser of each schema, compiled once per schema (Fastify's types take objects only). */
export const serializersOf =
  (reply: FastifyReply): Serializers =>
  (schema) =>
    reply.compileSerializationSchema(schema as Record<string, unknown>) as (value: unknown) => string;

/** The ticket's reply: its own fields, then each list's pages, each written out as soon as it is read. */
async function readInPieces(db: Db, id: number, serializer: Serializers): Promise<string> {
  const head = await ticketHead(db, id);
  if (!head) throw refuse(404, TICKET_NOT_FOUND);
  // The ticket's fields alone, its lists absent: the object is left open for them.
  const pieces = [serializer(Reclamation)(head).slice(0, -1)];
  for (const list of TICKET_LIST_NAMES) {
    const pages: string[] = [];
    for (let after = 0; ; ) {
      await nextTurn();
      const rows = await ticketListPage(db, list, { ticketId: id, after, count: PAGE_ROWS });
      if (rows.length > 0) pages.push(serializer(LIST_SCHEMAS[list])(rows).slice(1, -1));
      if (rows.length < PAGE_ROWS) break;
      after = rows[rows.length - 1].id as number;
    }
    pieces.push(`"${list}":[${pages.join(',')}]`);
  }
  return `${pieces.join(',')}}`;
}

/**
 * The reply of the ticket at `version` or later, of one state of it: the version read before the reads is
 * read again after them, and the reads made again while it moved. A ticket written to all the time is read
 * in one transaction at last, which holds the others' reads of the database while it runs.
 */
export async function ticketReply(db: Db, id: number, version: number, serializer: Serializers) {
  let before = version;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const reply = await readInPieces(db, id, serializer);
    const after = await ticketVersion(db, id);
    if (after === before) return reply;
    before = after;
  }
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => readInPieces(trx, id, serializer));
}
