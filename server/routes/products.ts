import type { FastifyPluginAsync } from 'fastify';
import { ownReclamation, type ServerContext } from '../context';
import { now } from '../dates';
import { insert } from '../db';
import { refuse } from '../errors';
import { Fields, invalidField } from '../fields';

export function productRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, audit, records } = context;
  const productExists = db.prepare<[number], number>('SELECT 1 FROM products WHERE id = ?').pluck();

  return async (app) => {
    app.get('/products', async () => ({ status: true, data: records.products() }));

    app.post('/reclamation-parts', async (request, reply) => {
      const body = Fields.of(request.body);
      const ticket = ownReclamation(
        context,
        body.required('reclamation_id', 'integer'),
        request.technicianId,
      );
      const lines = body.list('parts').map((entry, index) => {
        const line = Fields.of(entry, `parts[${index}]`);
        const productId = line.required('product_id', 'integer');
        const quantity = line.required('quantity', 'integer');
        if (quantity < 1) throw invalidField(`parts[${index}].quantity`, 'un nombre entier positif');
        if (!productExists.get(productId)) {
          throw refuse(400, `Le produit ${productId} (« parts[${index}].product_id ») n’existe pas.`);
        }
        return { product_id: productId, quantity };
      });
      if (lines.length === 0) throw refuse(400, 'Le champ « parts » ne contient aucune pièce.');
      const stamp = now();
      const ids = db.transaction(() => {
        const added = lines.map((line) =>
          insert(db, 'reclamation_parts', {
            reclamation_id: ticket.id,
            ...line,
            technician_id: request.technicianId,
            created_at: stamp,
          }),
        );
        audit.record({
          userId: request.technicianId,
          reclamationId: ticket.id,
          subject: 'parts',
          subjectId: null,
          action: 'create',
          changes: { ids: added, parts: lines },
        });
        return added;
      })();
      return reply.code(201).send({ status: true, data: ids.map((id) => records.part(id)) });
    });
  };
}
