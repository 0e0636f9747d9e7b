/*
 * Lists a technician's tickets, shows one ticket, changes its status and adds messages to it. The
 * list is guarded here by comparing ids; the routes of a single ticket read `request.ticket`,
 * which must be set before their handlers run. Writes are followed by a fresh read, so the reply
 * shows what the database holds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS, STATUS_IDS, STATUS_SLUGS } from '../../../contract';
import { now } from '../../dates';
import { recordAudit } from '../../db/audit';
import { insert, update } from '../../db/connect';
import { message as messageRecord, reclamation, reclamationsOf } from '../../db/records';
import type { ServerContext } from '../context';
import { missingField, refuse } from '../errors';
import { operation } from '../operation';

/**
 * Gives `undefined` for a slug that no status has.
 */
const statusBySlug = (slug: string) => STATUS_IDS.find((id) => STATUS_SLUGS[id] === slug);

export function reclamationRoutes({ db }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.reclamations),
      handler: async (request, reply) => {
        const technicianId = request.query.technician_id;
        // The id in the query has to match the session's; it cannot be used to pick another
        // technician.
        if (technicianId !== request.technicianId) {
          throw refuse(403, 'Vous ne pouvez consulter que vos propres réclamations.');
        }
        // Written out by the database as JSON already: sent as it is, past the serialiser.
        return reply
          .type('application/json')
          .send(`{"status":true,"data":${await reclamationsOf(db, technicianId)}}` as never);
      },
    });
  };
}

/** The routes of one ticket, at `/reclamations/:id` and under it (see ticketRoutes). */
export function reclamationSubRoutes({ db }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.reclamation),
      handler: async (request) => reclamation(db, request.ticket.id),
    });

    app.route({
      ...operation(OPERATIONS.status),
      handler: async (request) => {
        const { id } = request.ticket;
        const { body } = request;
        // The status can be given in three ways: `status_id` wins, then `status_slug`, then
        // `status` read as a slug. With `status_id` null and a known slug, the slug decides. An
        // unknown slug leaves `statusId` unset and is answered as a missing `status_id`.
        const slug = body.status_slug ?? body.status;
        const statusId = body.status_id ?? (slug == null ? undefined : statusBySlug(slug));
        if (statusId == null) throw missingField('status_id');
        const changes = {
          status_id: statusId,
          report_diagnostic: body.report_diagnostic,
          report_solution: body.report_solution,
          technician_note: body.technician_note !== undefined ? body.technician_note : body.notes,
        };
        // Drops what was not sent, so those columns keep their value, while an explicit null stays
        // and is written. A body with `status_id` 2 and `notes` 'ok' gives just `status_id` and
        // `technician_note`.
        const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
        await db.transaction().execute(async (trx) => {
          // `updated_at` is set here and not in `given`, so the audit entry lists what the
          // technician changed and not the time stamp.
          await update(trx, 'reclamations', id, { ...given, updated_at: now() });
          await recordAudit(trx, {
            userId: request.technicianId,
            reclamationId: id,
            subject: 'ticket',
            subjectId: id,
            action: 'update',
            before: request.ticket,
            changes: given,
          });
        });
        // Read after the commit, through `db`, so it includes the update.
        return { status: true, data: await reclamation(db, id) } as const;
      },
    });

    app.route({
      ...operation(OPERATIONS.message),
      handler: async (request, reply) => {
        const { message } = request.body;
        // Trimmed for this test alone: a message of blanks is refused, but one with spaces around
        // its text is stored as written.
        if (message.trim() === '') throw refuse(400, 'Le message est vide.');
        // Back-office messages come from the back office: a technician writes as a technician.
        const messageId = await insert(db, 'reclamation_messages', {
          reclamation_id: request.ticket.id,
          user_id: request.technicianId,
          type: 'technician',
          message,
          created_at: now(),
        });
        return reply.code(201).send({ status: true, data: await messageRecord(db, messageId) });
      },
    });
  };
}
