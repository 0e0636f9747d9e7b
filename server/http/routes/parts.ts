/*
 * Serves the product list and lets a technician declare, change and remove part lines on his own
 * ticket. Ownership is settled on `db` before answerOnce is called, and the write then runs on the
 * `trx` that answerOnce passes in. A declaration also goes through withinReplyBudget, whose
 * `locked` handle does the counting and the inserting. Change and removal share ownLine for the
 * lookup and refusedWhenFinal for the error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS, PART_NOT_FOUND, PARTS_FINAL } from '../../../contract';
import type { Db } from '../../db/connect';
import {
  changePartQuantity,
  declareParts,
  PartsFinal,
  partLine,
  parts,
  productExists,
  products,
  removePart,
} from '../../db/parts';
import { countOnTicket, ticketHead } from '../../db/tickets';
import { ownTicket, type ServerContext } from '../context';
import { refuse } from '../errors';
import { answerOnce } from '../idempotency';
import { operation } from '../operation';
import { withinReplyBudget } from '../ticket-budget';

/** A declared line of the technician's own ticket; any other line does not exist for him. */
async function ownLine(db: Db, id: number, technicianId: number) {
  const line = await partLine(db, id);
  const ticket = line && (await ticketHead(db, line.reclamation_id));
  // An unknown line and a line on someone else's ticket give the same 404, so the reply does not
  // tell that the id exists.
  if (!line || ticket?.technician_id !== technicianId) throw refuse(404, PART_NOT_FOUND);
  return line;
}

const refusedWhenFinal = (error: unknown) => {
  // Throws in both cases, so a caught failure never passes for a success; errors other than
  // PartsFinal go on unchanged.
  throw error instanceof PartsFinal ? refuse(409, PARTS_FINAL) : error;
};

/** The catalogue, and the parts a technician declares on his ticket and corrects while it is open. */
export function partRoutes({ db, limits }: ServerContext): FastifyPluginAsyncTypebox {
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
        // The first unknown product stops the loop, and its zero-based index goes into the
        // message: a bad second item is reported as parts[1].product_id.
        for (const [index, { product_id }] of lines.entries()) {
          if (!(await productExists(db, product_id))) {
            throw refuse(400, `Le produit ${product_id} (« parts[${index}].product_id ») n’existe pas.`);
          }
        }
        return answerOnce(db, request, reply, {
          status: 201,
          write: async (trx) => {
            const ids = await withinReplyBudget(trx, limits, ticket.id, async (locked) => {
              const held = await countOnTicket(locked, 'reclamation_parts', ticket.id);
              // The batch is taken or refused whole. With a limit of 50 and 48 lines held, 2 more
              // are accepted (50) and 3 are refused (51).
              if (held + lines.length > limits.partLinesPerTicket) {
                throw refuse(
                  409,
                  `Cette réclamation ne peut pas recevoir plus de ${limits.partLinesPerTicket} lignes de pièces (${held} déclarées).`,
                );
              }
              return declareParts(locked, ticket.id, lines, request.technicianId);
            });
            return { status: true, data: await parts(trx, ids) } as const;
          },
        });
      },
    });

    app.route({
      ...operation(OPERATIONS.partChange),
      handler: async (request, reply) => {
        const line = await ownLine(db, request.params.id, request.technicianId);
        const { quantity } = request.body;
        return answerOnce(db, request, reply, {
          status: 200,
          write: async (trx) => {
            await changePartQuantity(trx, line, quantity, request.technicianId).catch(refusedWhenFinal);
            // `parts` takes a list of ids and gives back a list, hence the one-element array and
            // the [0].
            return { status: true, data: (await parts(trx, [line.id]))[0] } as const;
          },
        });
      },
    });

    app.route({
      ...operation(OPERATIONS.partRemoval),
      handler: async (request, reply) => {
        const line = await ownLine(db, request.params.id, request.technicianId);
        return answerOnce(db, request, reply, {
          status: 200,
          write: async (trx) => {
            await removePart(trx, line, request.technicianId).catch(refusedWhenFinal);
            return { status: true } as const;
          },
        });
      },
    });
  };
}
