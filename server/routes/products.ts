/*
 * Serves the product list and records the parts used on a technician's own ticket. A parts request
 * goes through ownership, then a check of each product, then one transaction, and the reply is
 * read back from the stored rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS } from '../../contract';
import { ownReclamation, type ServerContext } from '../context';
import { now } from '../dates';
import { insert, preparedValue } from '../db';
import { refuse } from '../errors';

export function productRoutes(context: ServerContext): FastifyPluginAsyncTypebox {
  const { db, records } = context;
  const productExists = preparedValue<[number], number>(db, 'SELECT 1 FROM products WHERE id = ?');

  return async (app) => {
    app.get('/products', { schema: OPERATIONS.products }, async () => ({
      status: true as const,
      data: records.products(),
    }));

    app.post('/reclamation-parts', { schema: OPERATIONS.parts }, async (request, reply) => {
      const ticket = ownReclamation(context, request.body.reclamation_id, request.technicianId);
      // Each product is checked before the first insert, and the message gives the position: an
      // unknown product in the second line is reported as parts[1].product_id. Returning just
      // these two properties keeps anything else in a line out of the insert.
      const lines = request.body.parts.map(({ product_id, quantity }, index) => {
        if (!productExists.get(product_id)) {
          throw refuse(400, `Le produit ${product_id} (« parts[${index}].product_id ») n’existe pas.`);
        }
        return { product_id, quantity };
      });
      const stamp = now();
      // transaction() returns a function, called at once by the trailing parentheses. If one
      // insert throws, the earlier ones are rolled back, so the lines are stored together or not
      // at all. The ids come back in the order of the request's lines.
      const ids = db.transaction(() =>
        lines.map((line) =>
          insert(db, 'reclamation_parts', {
            reclamation_id: ticket.id,
            ...line,
            technician_id: request.technicianId,
            created_at: stamp,
          }),
        ),
      )();
      return reply.code(201).send({ status: true, data: ids.map((id) => records.part(id)) });
    });
  };
}
