/*
 * Lets a technician list and read tickets, change a ticket's status and report texts, and add
 * messages. The routes that take a ticket id pass it through ownReclamation before reading the
 * body, while the list compares the requested technician with the caller. Writes are followed by a
 * fresh read through records, so replies show the stored state.
 */
import type { FastifyPluginAsync } from 'fastify';
import { STATUS_SLUGS } from '../../src/api/types';
import { ownReclamation, type ServerContext } from '../context';
import { now } from '../dates';
import { insert, update } from '../db';
import { refuse } from '../errors';
import { Fields, invalidField, missingField, parseId } from '../fields';

interface IdParams {
  id: string;
}

/**
 * Object keys are strings, so they are turned into numbers to be comparable with status_id.
 */
const STATUS_IDS = Object.keys(STATUS_SLUGS).map(Number);
/**
 * Gives undefined for an unknown slug, which the status route relies on to tell a wrong status
 * from a missing one.
 */
const statusBySlug = (slug: string) => STATUS_IDS.find((id) => STATUS_SLUGS[id] === slug);

export function reclamationRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, audit, records } = context;

  return async (app) => {
    app.get<{ Querystring: { technician_id?: string } }>('/reclamations', async (request, reply) => {
      const raw = request.query.technician_id;
      // A parameter with nothing after the equals sign counts as missing, so it gets this message
      // and not the one about integers.
      if (raw === undefined || raw === '') {
        throw refuse(400, 'Le paramètre « technician_id » est obligatoire.');
      }
      const technicianId = parseId(raw);
      if (technicianId === null) {
        throw refuse(400, 'Le paramètre « technician_id » doit être un nombre entier.');
      }
      // Another technician's id is refused outright, so that an empty list can only mean that the
      // caller has no tickets.
      if (technicianId !== request.technicianId) {
        throw refuse(403, 'Vous ne pouvez consulter que vos propres réclamations.');
      }
      // reclamationsOf returns text that is already JSON, and it is placed in the envelope as it
      // stands. The type has to be set by hand because Fastify sends a plain string as text/plain
      // by default.
      return reply
        .type('application/json')
        .send(`{"status":true,"data":${records.reclamationsOf(technicianId)}}`);
    });

    app.get<{ Params: IdParams }>('/reclamations/:id', async (request) => {
      const { id } = ownReclamation(context, parseId(request.params.id), request.technicianId);
      return records.reclamation(id);
    });

    app.post<{ Params: IdParams }>('/reclamations/:id/status', async (request) => {
      const ticket = ownReclamation(context, parseId(request.params.id), request.technicianId);
      const { id } = ticket;
      const body = Fields.of(request.body);
      const statusId = body.optional('status_id', 'integer');
      // Two spellings of the slug are accepted, status_slug before status. A status_id takes
      // precedence over both, and the slug is then not looked up at all.
      const slug = body.optional('status_slug', 'text') ?? body.optional('status', 'text');
      // The choice goes by presence, not by value: a technician_note of null still wins over notes
      // and empties the column.
      const note = body.has('technician_note')
        ? body.nullable('technician_note', 'text')
        : body.nullable('notes', 'text');
      const changes = {
        status_id: statusId ?? (slug === undefined ? undefined : statusBySlug(slug)),
        report_diagnostic: body.nullable('report_diagnostic', 'text'),
        report_solution: body.nullable('report_solution', 'text'),
        technician_note: note,
      };
      // An id can be undefined for two reasons: a slug was given but is unknown, or no status was
      // given in any form. Each has its own message.
      if (changes.status_id === undefined) {
        if (slug !== undefined) {
          throw invalidField('status', `l'un des statuts ${Object.values(STATUS_SLUGS).join(', ')}`);
        }
        throw missingField('status_id');
      }
      // This concerns numbers sent as status_id; an id found through a slug comes from the same
      // table and passes.
      if (!STATUS_SLUGS[changes.status_id]) {
        throw invalidField('status_id', `l'un des statuts ${STATUS_IDS.join(', ')}`);
      }
      // Undefined means "not sent" and is dropped, while null stays and clears the column. With
      // status_id 2 and report_solution null, those two columns are written and the diagnostic
      // keeps its text.
      const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
      update(db, 'reclamations', id, { ...given, updated_at: now() });
      // The ticket was read before the update, so it can serve as the earlier state. The changes
      // leave out updated_at, which is added for the update alone.
      audit.record({
        userId: request.technicianId,
        reclamationId: id,
        subject: 'ticket',
        subjectId: id,
        action: 'update',
        before: ticket,
        changes: given,
      });
      return { status: true, data: records.reclamation(id) };
    });

    app.post<{ Params: IdParams }>('/reclamations/:id/messages', async (request, reply) => {
      const { id } = ownReclamation(context, parseId(request.params.id), request.technicianId);
      const body = Fields.of(request.body);
      const message = body.required('message', 'text');
      // Trimming serves this test only; the message is stored with its spaces as sent.
      if (message.trim() === '') throw refuse(400, 'Le message est vide.');
      // Back-office messages come from the back office: a technician writes as a technician.
      body.choice('type', ['technician']);
      // The author and the type come from the server's side, so the body cannot post under another
      // name or as the back office.
      const messageId = insert(db, 'reclamation_messages', {
        reclamation_id: id,
        user_id: request.technicianId,
        type: 'technician',
        message,
        created_at: now(),
      });
      return reply.code(201).send({ status: true, data: records.message(messageId) });
    });
  };
}
