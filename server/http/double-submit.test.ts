/*
 * Sends the same write more than once and checks that it takes effect once. Two mechanisms are
 * covered: the rule of one running visit per ticket, which needs no key, and the Idempotency-Key
 * header, which replays the first reply.
 */
import { describe, expect, it } from 'vitest';
import { build, freshAppPerTest, karim, server } from '../test/test-app';

freshAppPerTest();

const send = (method: 'POST' | 'PATCH', url: string, payload: object, key?: string) =>
  server.app.inject({
    method,
    url,
    payload,
    headers: { authorization: `Bearer ${karim.token}`, ...(key ? { 'idempotency-key': key } : {}) },
  });

/** A ticket of Karim's on which he runs no visit. */
const idleTicket = async () => (await build.ticket()).id;

/**
 * The ticket id is a placeholder, replaced by a real one where the parts are to be stored.
 */
const PARTS = { reclamation_id: 0, parts: [{ product_id: 1, quantity: 2 }] };

describe('double submits', () => {
  it('starts one running visit out of two sent together, the other refused with 409', async () => {
    const ticket = await idleTicket();
    const start = { reclamation_id: ticket, status: 'in_progress' };
    // Both start before either is awaited, so the second may pass the route's own check before the
    // first is stored.
    const replies = await Promise.all([
      send('POST', '/api/technician-visits', start),
      send('POST', '/api/technician-visits', start),
    ]);
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.json().message).toMatch(/déjà en cours/);

    // Without a status the visit is created but not running, so it is accepted; starting it
    // afterwards meets the same rule.
    const planned = await send('POST', '/api/technician-visits', { reclamation_id: ticket });
    const restart = await send('PATCH', `/api/technician-visits/${planned.json().visit.id}`, {
      status: 'in_progress',
    });
    expect(restart.statusCode).toBe(409);
  });

  it('answers a repeated Idempotency-Key with the first reply and stores nothing new', async () => {
    const ticket = await idleTicket();
    const body = { ...PARTS, reclamation_id: ticket };
    const before = (await karim.get(`/api/reclamations/${ticket}`)).json().parts.length;
    const replies = [];
    // Each request waits for the previous reply, so the four repeats find a finished first one.
    for (let n = 0; n < 5; n++) replies.push(await send('POST', '/api/reclamation-parts', body, 'tap-1'));
    // One distinct body among five replies: the repeats return the first reply's exact text.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201]);
    expect((await karim.get(`/api/reclamations/${ticket}`)).json().parts.length).toBe(before + 1);

    // Another key is another declaration; the same key on another operation is a client's mistake.
    expect((await send('POST', '/api/reclamation-parts', body, 'tap-2')).statusCode).toBe(201);
    const misuse = await send('POST', `/api/reclamations/${ticket}/messages`, { message: 'x' }, 'tap-1');
    expect(misuse.statusCode).toBe(422);
  });

  it('refuses a malformed key', async () => {
    // Plain letters throughout, so the length is what gets this key refused.
    const reply = await send('POST', '/api/reclamation-parts', PARTS, 'x'.repeat(129));
    expect(reply.statusCode).toBe(400);
  });
});
