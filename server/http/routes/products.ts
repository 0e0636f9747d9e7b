/*
 * Serves the catalogue and declares parts on a ticket. Ownership and products are checked before
 * anything is written; the rows and one audit entry then go into a single transaction, and the
 * reply is read back after it commits.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS } from '../../../contract';
import { now } from '../../dates';
import { recordAudit } from '../../db/audit';
import { insert } from '../../db/connect';
import { parts, products } from '../../db/records';
import { ownReclamation, type ServerContext } from '../context';
import { refuse } from '../errors';
import { operation } from '../operation';

export function productRoutes(context: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  const productExists = async (id: number) =>
    !!(await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst());

  return async (app) => {
    app.route({
      ...operation(OPERATIONS.products),
      handler: async () => ({ status: true as const, data: await products(db) }),
    });

    app.route({
      ...operation(OPERATIONS.parts),
      handler: async (request, reply) => {
        const ticket = await ownReclamation(db, request.body.reclamation_id, request.technicianId);
        const lines = request.body.parts.map(({ product_id, quantity }) => ({ product_id, quantity }));
        // Checked before the transaction opens, so an unknown product refuses the whole list with
        // nothing to undo.
        for (const [index, { product_id }] of lines.entries()) {
          if (!(await productExists(product_id))) {
            throw refuse(400, `Le produit ${product_id} (« parts[${index}].product_id ») n’existe pas.`);
          }
        }
        // Taken once, so that all the parts of one request share the same time.
        const stamp = now();
        const ids = await db.transaction().execute(async (trx) => {
          const added: number[] = [];
          // Inserted one after the other, which keeps `added` in the order of `lines`: the first
          // id belongs to the first line.
          for (const line of lines) {
            added.push(
              await insert(trx, 'reclamation_parts', {
                reclamation_id: ticket.id,
                ...line,
                technician_id: request.technicianId,
                created_at: stamp,
              }),
            );
          }
          // One entry covers the whole list, hence no single `subjectId`: the ids are in
          // `changes`. Written through `trx`, it disappears with the rows if the transaction
          // fails.
          await recordAudit(trx, {
            userId: request.technicianId,
            reclamationId: ticket.id,
            subject: 'parts',
            subjectId: null,
            action: 'create',
            changes: { ids: added, parts: lines },
          });
          return added;
        });
        return reply.code(201).send({ status: true, data: await parts(db, ids) });
      },
    });
  };
}
