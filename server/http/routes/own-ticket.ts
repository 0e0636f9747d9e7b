import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import type { TicketParams } from '../../../contract';
import type { TicketHead } from '../../db/tickets';
import { ownTicket, type ServerContext } from '../context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The technician's own ticket named by the path, set before a ticket route runs. */
    ticket: TicketHead;
  }
}

type Routes = (context: ServerContext) => FastifyPluginAsync;

/** The routes under `/reclamations/:id/`: each runs only on the caller's own ticket, loaded once. */
export function underOwnTicket(context: ServerContext, children: Routes[]): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('ticket', null as unknown as TicketHead);
    app.addHook('preHandler', async (request) => {
      const { id } = request.params as Static<typeof TicketParams>;
      request.ticket = await ownTicket(context.db, id, request.technicianId);
    });
    for (const routes of children) await app.register(routes(context));
  };
}
