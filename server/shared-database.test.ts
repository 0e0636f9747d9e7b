// Two backends on one database, as two processes behind a load balancer: each has its own connection and
// its own memory, so whatever they agree on comes from the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestRecords } from './test-records';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from './testing';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;
let one: TestApp;
let other: TestApp;

beforeEach(async () => {
  // Two messages a minute, so that a third write is enough to go over the limit.
  const limits = { messagesPerMinute: 2 };
  one = await createTestApp({ limits });
  // This one opens the data folder and database that the first has created, so the two cannot be
  // started in parallel.
  other = await createTestApp({ dataDir: one.dataDir, databaseUrl: one.databaseUrl, limits });
});
afterEach(async () => {
  // The second backend closes first and keeps the data, which the first is still using.
  await other.close({ keepData: true });
  await one.close();
});

const signIn = (app: TestApp, password: string) =>
  app.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password } });

describe('two backends on one database', () => {
  it('accept each other’s sessions and read each other’s writes', async () => {
    const karim = await one.as();
    const ticket = (await karim.get('/api/reclamations?technician_id=1')).json().data[0].id;
    expect(
      (await karim.post(`/api/reclamations/${ticket}/messages`, { message: 'par le premier' })).statusCode,
    ).toBe(201);
    // The token was issued by the first backend and is presented to the second, which has not seen
    // this sign-in itself.
    const read = await other.app.inject({
      url: `/api/reclamations/${ticket}`,
      headers: { authorization: `Bearer ${karim.token}` },
    });
    expect(read.statusCode).toBe(200);
    expect(read.json().messages.at(-1).message).toBe('par le premier');
  });

  it('count sign-in failures and writes together', async () => {
    // The five failures alternate, three on one backend and two on the other. The right password
    // is then refused with 429 by the backend that saw just two of them, which shows that the
    // count is shared.
    for (const app of [one, other, one, other, one])
      expect((await signIn(app, 'guess')).statusCode).toBe(401);
    expect((await signIn(other, DEMO_PASSWORD)).statusCode).toBe(429);

    const sophie = await one.as('sophie.martin@tavrel.app');
    const ticket = (await sophie.get(`/api/reclamations?technician_id=${sophie.user.id}`)).json().data[0].id;
    const say = (app: TestApp) =>
      app.app.inject({
        method: 'POST',
        url: `/api/reclamations/${ticket}/messages`,
        headers: { authorization: `Bearer ${sophie.token}` },
        payload: { message: 'ok' },
      });
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain: the first backend takes one
    // message, the second takes another, and the third message exceeds the limit of two although
    // its backend has accepted just one.
    for (const app of [one, other, other]) statuses.push((await say(app)).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
  });

  it('start one running visit out of two sent together to each', async () => {
    const ticket = await new TestRecords(one.db).ticket();
    const karim = await one.as();
    const start = (app: TestApp) =>
      app.app.inject({
        method: 'POST',
        url: '/api/technician-visits',
        headers: { authorization: `Bearer ${karim.token}` },
        payload: { reclamation_id: ticket.id, status: 'in_progress' },
      });
    // Both requests are sent before either reply is awaited, so neither backend can rely on the
    // other's visit being there already. Which one wins is not fixed, hence the sort: one 201 and
    // one 409, in either order.
    const replies = await Promise.all([start(one), start(other)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
  });
});
