import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPERATIONS, ReclamationStatus, STATUS_IDS, STATUS_SLUGS, TICKET_CHANGED } from '../../../contract';
import type { Db } from '../../db/connect';
import { addTechnicianMessage, message } from '../../db/messages';
import { changeTicket, fullTicket, listVersion, ticketOwnerAndVersion, ticketsOf } from '../../db/tickets';
import type { ServerContext } from '../context';
import { missingField, refuse, TICKET_NOT_FOUND } from '../errors';
import { answerOnce } from '../idempotency';
import type { EncodedReply } from '../kept-replies';
import { operation } from '../operation';
import { acceptedEncoding } from '../replies';
import { checkListRoom, setsText, withinReplyBudget } from '../ticket-budget';
import { serializersOf, ticketReply } from '../ticket-reply';

const statusBySlug = (slug: string) => STATUS_IDS.find((id) => STATUS_SLUGS[id] === slug);
/** A ticket already finished is not resolved a second time: the later screen's texts would replace the first's. */
const FINISHED: readonly number[] = [ReclamationStatus.RESOLVED, ReclamationStatus.CLOSED];
/** What a status change writes that the ticket's reply budget measures: its status alone is not. */
const STATUS_TEXTS = ['report_diagnostic', 'report_solution', 'technician_note'] as const;

/** A kept reply in the encoding the request accepts, with its validator, past the serialiser. */
function sendKept(request: FastifyRequest, reply: FastifyReply, { etag, bodies }: EncodedReply) {
  const encoding = acceptedEncoding(request);
  const compressed = encoding ? bodies[encoding] : undefined;
  reply.type('application/json').header('etag', etag).header('vary', 'accept-encoding');
  if (compressed) reply.header('content-encoding', encoding);
  return reply.send((compressed ?? bodies.identity) as never);
}

/**
 * The technician's list of tickets and each of his tickets whole, built and compressed once per version
 * (kept-replies.ts): a request for a kept one reads its owner and version, nothing else.
 */
export function ticketReadRoutes({ db, kept }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.reclamations),
      handler: async (request, reply) => {
        const technicianId = request.query.technician_id;
        if (technicianId !== request.technicianId) {
          throw refuse(403, 'Vous ne pouvez consulter que vos propres réclamations.');
        }
        const version = await listVersion(db, technicianId);
        // Written out by the database as JSON already.
        const build = async () => `{"status":true,"data":${await ticketsOf(db, technicianId)}}`;
        return sendKept(request, reply, await kept.get(`list ${technicianId}`, version, build));
      },
    });

    // Outside underOwnTicket: the owner is read with the version, in one query.
    app.route({
      ...operation(OPERATIONS.reclamation),
      handler: async (request, reply) => {
        const { id } = request.params;
        const ticket = await ticketOwnerAndVersion(db, id);
        if (ticket?.technicianId !== request.technicianId) throw refuse(404, TICKET_NOT_FOUND);
        const build = () => ticketReply(db, id, ticket.version, serializersOf(reply));
        return sendKept(request, reply, await kept.get(`ticket ${id}`, ticket.version, build));
      },
    });
  };
}

/** The routes under one ticket, at `/reclamations/:id/…` (see underOwnTicket): its status and its messages. */
export function ticketRoutes({ db, limits }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.status),
      handler: async (request, reply) => {
        const { body, ticket } = request;
        const slug = body.status_slug ?? body.status;
        const statusId = body.status_id ?? (slug == null ? undefined : statusBySlug(slug));
        if (statusId == null) throw missingField('status_id');
        const changes = {
          status_id: statusId,
          report_diagnostic: body.report_diagnostic,
          report_solution: body.report_solution,
          technician_note: body.technician_note !== undefined ? body.technician_note : body.notes,
        };
        const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
        const unless = statusId === ReclamationStatus.RESOLVED ? FINISHED : [];
        return answerOnce(db, request, reply, {
          status: 200,
          write: async (trx) => {
            const change = async (locked: Db) => {
              if (!(await changeTicket(locked, ticket, given, request.technicianId, unless))) {
                throw refuse(409, TICKET_CHANGED);
              }
            };
            await (setsText(given, STATUS_TEXTS)
              ? withinReplyBudget(trx, limits, ticket.id, change)
              : change(trx));
            return { status: true, data: await fullTicket(trx, ticket.id) } as const;
          },
        });
      },
    });

    app.route({
      ...operation(OPERATIONS.message),
      handler: async (request, reply) => {
        const text = request.body.message;
        const ticketId = request.ticket.id;
        // Back-office messages come from the back office: a technician writes as a technician.
        return answerOnce(db, request, reply, {
          status: 201,
          write: async (trx) => {
            const id = await withinReplyBudget(trx, limits, ticketId, async (locked) => {
              await checkListRoom(
                locked,
                'reclamation_messages',
                ticketId,
                limits.messagesPerTicket,
                `Cette réclamation a atteint le nombre maximal de messages (${limits.messagesPerTicket}).`,
              );
              return addTechnicianMessage(locked, ticketId, request.technicianId, text);
            });
            return { status: true, data: await message(trx, id) } as const;
          },
        });
      },
    });
  };
}
