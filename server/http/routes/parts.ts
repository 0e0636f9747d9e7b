import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS } from '../../../contract';
import { declareParts, parts, productExists, products } from '../../db/parts';
import { ownTicket, type ServerContext } from '../context';
import { refuse } from '../errors';
import { answerOnce } from '../idempotency';
import { operation } from '../operation';

/** The catalogue, and the parts a technician declares on his ticket. */
export function partRoutes({ db }: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...operation(OPERATIONS.products),
      handler: async () => ({ status: true as const, data: await products(db) }),
    });

    app.route({
      ...operation(OPERATIONS.declareParts),
      handler: async (request, reply) => {
        const ticket = await ownTicket(db, request.body.reclamation_id, request.technicianId);
        const lines = request.body.parts.map(({ product_id, quantity }) => ({ product_id, quantity }));
        for (const [index, { product_id }] of lines.entries()) {
          if (!(await productExists(db, product_id))) {
            throw refuse(400, `Le produit ${product_id} (« parts[${index}].product_id ») n’existe pas.`);
          }
        }
        return answerOnce(db, request, reply, {
          status: 201,
          write: async (trx) => {
            const ids = await declareParts(trx, ticket.id, lines, request.technicianId);
            return { status: true, data: await parts(trx, ids) } as const;
          },
        });
      },
    });
  };
}
