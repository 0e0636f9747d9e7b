/*
 * Checks the product catalogue and the declaring of parts on a ticket, through the HTTP API. Each
 * test gets its own ticket through `ticketId`. Refusals compare the ticket's parts before and
 * after, so a list that was added in part would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';

freshAppPerTest();
let ticketId: number;
beforeEach(async () => {
  ticketId = (await build.ticket()).id;
});

const partsOf = async (id: number) => (await karim.get(`/api/reclamations/${id}`)).json().parts;

describe('GET /products', () => {
  it('lists the catalogue by type, then name', async () => {
    // Empties the catalogue first, so that the expected list can be given in full.
    await server.db.deleteFrom('products').execute();
    // Created first but expected last, which shows that type outranks creation order. The two
    // products named `Courroie` tie on type and name, and are expected in the order they were
    // created.
    const tool = await build.product({ type: 'tool', name: 'Clé dynamométrique', unit_price: null });
    const belt = await build.product({ name: 'Courroie' });
    const bearing = await build.product({ name: 'Roulement' });
    const anotherBelt = await build.product({ name: 'Courroie' });
    const { status, data } = (await karim.get('/api/products')).json();
    expect(status).toBe(true);
    expect(data.map((p: { id: number }) => p.id)).toEqual([belt, anotherBelt, bearing, tool]);
    expect(data.at(-1)).toEqual({
      id: tool,
      name: 'Clé dynamométrique',
      reference: expect.stringMatching(/^REF-TEST-/),
      type: 'tool',
      unit_price: null,
    });
  });
});

describe('POST /reclamation-parts', () => {
  it('adds the declared parts to the ticket', async () => {
    const before = await partsOf(ticketId);
    const reply = await karim.post('/api/reclamation-parts', {
      reclamation_id: ticketId,
      parts: [
        { product_id: 3, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
    });
    expect(reply.statusCode).toBe(201);
    const { status, data } = reply.json();
    expect(status).toBe(true);
    // The lines come back in the order they were sent, product 3 before product 2, and not sorted
    // by id.
    expect(data).toMatchObject([
      { product_id: 3, quantity: 2, product: { id: 3, type: 'spare_part' } },
      { product_id: 2, quantity: 1, product: { id: 2 } },
    ]);
    // Earlier parts stay as they were and the new ones follow them, in the same form as in the
    // reply.
    expect(await partsOf(ticketId)).toEqual([...before, ...data]);
  });

  // The message points at the faulty line, counted from 0: a bad quantity on the second line is
  // `parts[1].quantity`, and the valid first line is not added either. The product id '3' is
  // refused because text is not converted to a number. Product 99999 has the right form and fails
  // on the lookup in the catalogue.
  it.each([
    ['x', 'Le champ « parts » doit être une liste.'],
    [[], 'Le champ « parts » ne contient aucune pièce.'],
    [[3], 'Le champ « parts[0] » doit être un objet.'],
    [
      [
        { product_id: 3, quantity: 1 },
        { product_id: 4, quantity: 0 },
      ],
      'Le champ « parts[1].quantity » doit être un nombre entier positif.',
    ],
    [[{ product_id: '3', quantity: 1 }], 'Le champ « parts[0].product_id » doit être un nombre entier.'],
    [[{ product_id: 3 }], 'Le champ « parts[0].quantity » est obligatoire.'],
    [[{ product_id: 99999, quantity: 1 }], 'Le produit 99999 (« parts[0].product_id ») n’existe pas.'],
  ])('refuses the parts %j and adds nothing', async (parts, message) => {
    const before = await partsOf(ticketId);
    const reply = await karim.post('/api/reclamation-parts', { reclamation_id: ticketId, parts });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message });
    expect(await partsOf(ticketId)).toEqual(before);
  });

  it('needs the ticket', async () => {
    const reply = await karim.post('/api/reclamation-parts', { parts: [{ product_id: 3, quantity: 1 }] });
    expect(reply.json()).toEqual({ status: false, message: 'Le champ « reclamation_id » est obligatoire.' });
  });

  it('refuses parts for another technician’s ticket', async () => {
    const sophie = await server.as('sophie.martin@tavrel.app');
    const theirs = await build.ticket({ technician_id: 2 });
    // Read as Sophie, since the ticket is hers and Karim's own requests for it are refused.
    const before = (await sophie.get(`/api/reclamations/${theirs.id}`)).json().parts;
    const reply = await karim.post('/api/reclamation-parts', {
      reclamation_id: theirs.id,
      parts: [{ product_id: 3, quantity: 1 }],
    });
    expect(reply.statusCode).toBe(404);
    expect((await sophie.get(`/api/reclamations/${theirs.id}`)).json().parts).toEqual(before);
  });
});
