/*
 * Checks the product catalogue and the parts declared on a ticket: adding lines, correcting a
 * quantity and removing a line. Requests go through the API as karim, on a ticket built anew
 * before each test. The state is then read back from the ticket itself and, for changes and
 * removals, from its audit trail, so that a refusal is shown to have left no trace. Direct writes
 * to the database serve only to set up a situation first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ticketHistory } from '../../db/audit';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';
import type { TestTicket } from '../../test/test-records';

freshAppPerTest();
let ticket: TestTicket;
let ticketId: number;
beforeEach(async () => {
  ticket = await build.ticket();
  ticketId = ticket.id;
});

/**
 * Reads as karim, so it suits only his tickets; tests on someone else's ticket read it as its
 * owner.
 */
const partsOf = async (id: number) => (await karim.get(`/api/reclamations/${id}`)).json().parts;

describe('GET /products', () => {
  it('lists the catalogue by type, then name', async () => {
    // The app starts with products of its own, which would otherwise mix with the exact list
    // expected below.
    await server.db.deleteFrom('products').execute();
    // Created first but expected last, so the order of creation alone cannot make the test pass.
    const tool = await build.product({ type: 'tool', name: 'Clé dynamométrique', unit_price: null });
    const belt = await build.product({ name: 'Courroie' });
    const bearing = await build.product({ name: 'Roulement' });
    // A second product of the same name: on a tie, the one created first must come first.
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
    // The ids are sent as 3 then 2, and the reply must keep that order rather than sort them.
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
    expect(data).toMatchObject([
      { product_id: 3, quantity: 2, product: { id: 3, type: 'spare_part' } },
      { product_id: 2, quantity: 1, product: { id: 2 } },
    ]);
    // Earlier lines stay untouched and the new ones follow them, in the same form as in the reply.
    expect(await partsOf(ticketId)).toEqual([...before, ...data]);
  });

  // Positions in the messages count from zero, so `parts[1]` is the second line. In that row the
  // first line is valid, and it must not be added either: the list is taken whole or not at all.
  // The id `'3'` is refused because text is not converted to a number, and product 99999 has the
  // right form but does not exist.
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
    // Read as the owner, before and after, since a 404 to karim does not by itself show that the
    // ticket is unchanged.
    const before = (await sophie.get(`/api/reclamations/${theirs.id}`)).json().parts;
    const reply = await karim.post('/api/reclamation-parts', {
      reclamation_id: theirs.id,
      parts: [{ product_id: 3, quantity: 1 }],
    });
    expect(reply.statusCode).toBe(404);
    expect((await sophie.get(`/api/reclamations/${theirs.id}`)).json().parts).toEqual(before);
  });
});

describe('PATCH and DELETE /reclamation-parts/:id', () => {
  /** A line declared on the ticket through the API, as the ticket then carries it. */
  async function aLine(id = ticketId, quantity = 2) {
    const reply = await karim.post('/api/reclamation-parts', {
      reclamation_id: id,
      parts: [{ product_id: 3, quantity }],
    });
    return reply.json().data[0] as { id: number; quantity: number };
  }
  // `more` carries extra request headers, here the Idempotency-Key.
  const change = (id: number, quantity: number, more = {}) =>
    karim.patch(`/api/reclamation-parts/${id}`, { quantity }, more);
  const remove = (id: number, more = {}) => karim.delete(`/api/reclamation-parts/${id}`, more);
  // A ticket's history may cover other subjects, so only the entries about parts are kept.
  const trailOf = async (id: number) =>
    (await ticketHistory(server.db, id)).filter((line) => line.subject === 'parts');

  it('corrects a line’s quantity and removes a line, each with its line in the trail', async () => {
    const kept = await aLine();
    const gone = await aLine(ticketId, 1);

    const changed = await change(kept.id, 5);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({
      status: true,
      data: { id: kept.id, quantity: 5, product: { id: 3 } },
    });
    const removed = await remove(gone.id);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ status: true });

    expect(
      (await partsOf(ticketId)).map((p: { id: number; quantity: number }) => [p.id, p.quantity]),
    ).toEqual([[kept.id, 5]]);
    const trail = await trailOf(ticketId);
    // The two `aLine` calls left entries of their own, so only the last two count here. A removal
    // records the content of the removed line in `next`: the quantity is 1, as `gone` was
    // declared.
    expect(trail.slice(-2)).toMatchObject([
      { action: 'update', subject_id: kept.id, previous: '{"quantity":2}', next: '{"quantity":5}' },
      { action: 'delete', subject_id: gone.id, next: '{"product_id":3,"quantity":1}' },
    ]);
  });

  // Each row gives the fields to set on the ticket and, if needed, those of a visit. The last one
  // keeps status 2, so the two signatures of the visit are what locks the parts.
  it.each([
    ['resolved', { status_id: 3 }, null],
    ['closed', { status_id: 4 }, null],
    [
      'signed',
      { status_id: 2 },
      { signature_client_path: 'signatures/c.png', signature_technician_path: 'signatures/t.png' },
    ],
  ])('refuses both on a %s ticket with 409 and changes nothing', async (_, ticketFields, visit) => {
    // The order matters: the line is declared while the ticket still accepts it, and the ticket is
    // then locked directly in the database.
    const line = await aLine();
    await server.db.updateTable('reclamations').set(ticketFields).where('id', '=', ticketId).execute();
    if (visit) await build.visit(ticket, { status: 'done', ...visit });
    const before = await partsOf(ticketId);
    const trail = await trailOf(ticketId);
    // The array awaits its calls in turn, so the removal is tried after the change has been
    // answered, on a line that must still be there.
    for (const reply of [await change(line.id, 7), await remove(line.id)]) {
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({
        status: false,
        message:
          'Ce ticket est terminé ou son rapport est signé : ses pièces ne peuvent plus être modifiées.',
      });
    }
    expect(await partsOf(ticketId)).toEqual(before);
    expect(await trailOf(ticketId)).toEqual(trail);
  });

  it('answers 404 for another technician’s line, and for one that does not exist', async () => {
    const sophie = await server.as('sophie.martin@tavrel.app');
    const theirs = await build.ticket({ technician_id: 2 });
    const reply = await sophie.post('/api/reclamation-parts', {
      reclamation_id: theirs.id,
      parts: [{ product_id: 3, quantity: 1 }],
    });
    const line = reply.json().data[0];
    // The last id exists nowhere. It gets the same status and message as another technician's
    // line, so the reply does not reveal which lines exist.
    for (const refused of [await change(line.id, 4), await remove(line.id), await remove(999999)]) {
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ status: false, message: 'Pièce introuvable.' });
    }
    // Still the quantity declared at the start: neither the 4 nor the removal went through.
    expect((await sophie.get(`/api/reclamations/${theirs.id}`)).json().parts).toMatchObject([
      { quantity: 1 },
    ]);
  });

  it.each([
    [0, 'Le champ « quantity » doit être un nombre entier positif.'],
    ['2', 'Le champ « quantity » doit être un nombre entier.'],
  ])('refuses the quantity %j', async (quantity, message) => {
    const line = await aLine();
    // Sent without `change`, whose parameter is a number, because one row needs the text `'2'`.
    const reply = await karim.patch(`/api/reclamation-parts/${line.id}`, { quantity });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('makes a change or a removal once under one Idempotency-Key, and answers its repeat alike', async () => {
    const line = await aLine();
    const first = await change(line.id, 4, { 'idempotency-key': 'change-1' });
    const again = await change(line.id, 4, { 'idempotency-key': 'change-1' });
    expect(again.statusCode).toBe(200);
    // This header tells a replayed answer from a new one; the body alone could not, as setting 4
    // twice gives the same line.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());

    const removed = await remove(line.id, { 'idempotency-key': 'remove-1' });
    // The line is already gone, so without the kept reply this would be a 404 and not a 200.
    const repeated = await remove(line.id, { 'idempotency-key': 'remove-1' });
    expect([removed.statusCode, repeated.statusCode]).toEqual([200, 200]);
    expect(repeated.json()).toEqual({ status: true });
    expect(await partsOf(ticketId)).toEqual([]);
    // Five requests in all, but three entries: the two repeats added nothing to the trail.
    expect((await trailOf(ticketId)).map((entry) => entry.action)).toEqual(['create', 'update', 'delete']);
    // Without a key the request is handled afresh, and finds no line to remove.
    expect((await remove(line.id)).statusCode).toBe(404);
  });
});
