/*
 * Records a technician's reported position. The id in the body must be the caller's own; the row
 * is then written through `answerOnce`, which deals with repeated requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS } from '../../../contract';
import { addPosition } from '../../db/positions';
import { checkActingAs, type ServerContext } from '../context';
import { answerOnce } from '../idempotency';
import { operation } from '../operation';

export function positionRoutes({ db }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.location),
      handler: async (request, reply) => {
        const { technician_id, latitude, longitude } = request.body;
        checkActingAs(technician_id, request.technicianId);
        return answerOnce(db, request, reply, {
          status: 201,
          write: async (trx) => {
            // Takes the id from the session, not from the body, so the row belongs to the caller
            // whatever was sent.
            await addPosition(trx, request.technicianId, latitude, longitude);
            return { status: true } as const;
          },
        });
      },
    });
  };
}
