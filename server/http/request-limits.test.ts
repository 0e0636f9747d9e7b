/*
 * These tests check the limits that protect the server: time allowed for a request, number of
 * connections, failed sign-ins per address, and size and depth of JSON. Tests about time and
 * connections start a real server and speak raw HTTP to it, because they need unfinished requests
 * and chosen source addresses; the others inject requests into an app. Each test lowers just the
 * limits it needs, so that they are reached within milliseconds or a few requests. The last two
 * groups call nestsDeeperThan and clientOf directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import {
  createTestApp,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  photoForm,
  rawRequest,
  type StoppableTestServer,
  signInTo,
  startTestServer,
  type TestServer,
} from '../test/testing';
import { clientOf } from './connections';
import { nestsDeeperThan } from './request-limits';

/**
 * Holds the server of the tests that use only its address; afterEach closes it. Tests that declare
 * their own server constant hide this variable and must push theirs to backends to have it closed.
 */
let server: TestServer | undefined;

/** Waits until the condition holds, checking it again every few milliseconds. */
async function until(condition: () => boolean | Promise<boolean>) {
  // There is no deadline here: a condition that never holds ends with the test runner's own
  // timeout.
  while (!(await condition())) await new Promise((done) => setTimeout(done, 10));
}
// Those that need the server's own counts.
const backends: StoppableTestServer[] = [];
afterEach(async () => {
  await server?.close();
  // splice(0) empties the list as it hands over its servers, so none of them is closed again after
  // the next test.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

describe('request limits', () => {
  it('answers an unknown address at once, without waiting for its body', async () => {
    server = await startTestServer();
    // Only 1000 of the 4,000,000 announced bytes are sent, so a server that waited for the whole
    // body could not answer yet.
    const body = '['.repeat(1000);
    const { socket, answer } = rawRequest(
      server.url,
      `POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000000\r\n\r\n${body}`,
    );
    const text = await answer;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 404/);
    expect(text).toContain('Ressource introuvable.');
  });

  it('closes a request whose body does not arrive in time', async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 300 } });
    // The head is complete and announces 100 bytes, but a single one follows; this leaves the
    // body, not the head, as the part that is late.
    const { answer } = rawRequest(
      server.url,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain('trop de temps');
  });

  it('refuses connections past the cap while every one is working, and serves again once they close', async () => {
    const server = await startTestServer({ limits: { maxConnections: 2 } });
    backends.push(server);
    // Each holds a request in flight: its head is read, its body still on its way.
    const working =
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
    const held = [rawRequest(server.url, working), rawRequest(server.url, working)];
    // Both requests must be in flight before the third connection opens: a connection that is
    // still idle could be closed to make room for it.
    await until(() => server.inFlight() === 2);
    const extra = rawRequest(server.url, 'GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    // An empty answer means the connection was closed without any HTTP reply.
    expect(await extra.answer).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.answer));
    // A 400 is enough here: the sign-in has no body, so the reply shows that the request was taken
    // and examined again.
    expect((await fetch(`${server.url}/api/auth/login`, { method: 'POST' })).status).toBe(400);
  });

  it('takes a newcomer at the cap by closing the connection idle the longest', async () => {
    // Each idle connection comes from its own address and the share per address equals the cap, so
    // no client holds too many and age alone decides which one is closed.
    const server = await startTestServer({ limits: { maxConnections: 4, maxIdleConnectionsPerAddress: 4 } });
    backends.push(server);
    const idle = ['127.0.2.1', '127.0.2.2', '127.0.2.3', '127.0.2.4'].map((from) =>
      rawRequest(server.url, '', from),
    );
    // All four must be counted before the newcomer arrives, or it would simply take a free place.
    await until(async () => (await server.connections()) === 4);
    const served = rawRequest(
      server.url,
      'GET /api/products HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.3.1',
    );
    // Without a token the products route answers 401, which is proof enough that the newcomer was
    // served.
    expect(await served.answer).toMatch(/^HTTP\/1\.1 401/);
    // The first to come, idle the longest, made room.
    expect(idle[0].socket.destroyed || (await idle[0].answer) === '').toBe(true);
    for (const { socket } of idle) socket.destroy();
  });

  it('closes first, for a newcomer, an idle connection of a client that holds more than a few', async () => {
    // One lone connection and five from a single address fill the cap of 6. Five is more than the
    // 2 idle connections allowed per address, so the crowd is the one to give way.
    const server = await startTestServer({ limits: { maxConnections: 6, maxIdleConnectionsPerAddress: 2 } });
    backends.push(server);
    const lone = rawRequest(server.url, '', '127.0.2.1');
    // Waiting here makes the lone connection the oldest of all, so that a choice by age alone
    // would close it and fail the test.
    await until(async () => (await server.connections()) === 1);
    const crowd = Array.from({ length: 5 }, () => rawRequest(server.url, '', '127.0.2.9'));
    await until(async () => (await server.connections()) === 6);
    const served = rawRequest(
      server.url,
      'GET /api/products HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.3.1',
    );
    expect(await served.answer).toMatch(/^HTTP\/1\.1 401/);
    // The crowd's oldest made room, though the lone client's connection is older still.
    expect(await crowd[0].answer).toBe('');
    expect(lone.socket.destroyed).toBe(false);
    for (const { socket } of [lone, ...crowd]) socket.destroy();
  });

  it('keeps room for every other address while one holds idle connections', async () => {
    // One address may hold 25 of the 60 places, so its 60 attempts leave at least 35 for others,
    // more than the 20 requests sent below.
    server = await startTestServer({ limits: { maxConnections: 60, maxConnectionsPerAddress: 25 } });
    // Another loopback address opens every connection the server would take, and sends nothing.
    const { url } = server;
    const idle = Array.from({ length: 60 }, () => rawRequest(url, '', '127.0.0.2'));
    try {
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => fetch(`${url}/api/products`).then((reply) => reply.status)),
      );
      expect(replies).toEqual(Array(20).fill(401));
    } finally {
      // The sockets are destroyed even when an expectation fails, so the idle connections do not
      // outlive the test.
      for (const { socket } of idle) socket.destroy();
    }
  });

  it('closes a connection whose request head does not arrive in time', async () => {
    server = await startTestServer({ limits: { headersTimeoutMs: 300 } });
    const silent = rawRequest(server.url, '');
    // The blank line that ends a head is missing, so the server is still waiting for more headers.
    const halfHead = rawRequest(server.url, 'GET /api/products HTTP/1.1\r\nHost: x\r\n');
    for (const { answer } of [silent, halfHead]) expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('gives the upload routes their own time for the body, known before it arrives', async () => {
    // The two times are far apart on purpose: the upload below takes longer than 400 ms and far
    // less than a minute, so its success depends on which one the route is given.
    server = await startTestServer({ limits: { requestTimeoutMs: 400, uploadTimeoutMs: 60_000 } });
    const token = await signInTo(server.url);
    const list = await fetch(`${server.url}/api/reclamations?technician_id=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const ticket = ((await list.json()) as { data: { id: number }[] }).data[0].id;
    const form = photoForm();
    const { socket, answer } = rawRequest(
      server.url,
      `POST /api/reclamations/${ticket}/media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${form.contentType}\r\nContent-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`,
    );
    // The form arrives in four pieces, 300 ms apart: well past the time a JSON body gets.
    const pieces = 4;
    // Rounding up keeps the number of pieces at four: for 1001 bytes the size is 251, with pieces
    // starting at 0, 251, 502 and 753, the last one shorter.
    const size = Math.ceil(form.payload.length / pieces);
    for (let at = 0; at < form.payload.length; at += size) {
      // Four waits of 300 ms make at least 1200 ms, three times the limit for a JSON body.
      await new Promise((done) => setTimeout(done, 300));
      socket.write(form.payload.subarray(at, at + size));
    }
    expect(await answer).toMatch(/^HTTP\/1\.1 201/);
  });

  it('sees the phone’s address behind a balancer, and believes no one else’s header', async () => {
    // Two free tries per address and 100 for the other sign-in limit: only the count per address
    // can be reached here.
    const { app, close } = await createTestApp({
      trustProxy: ['10.0.0.0/24'],
      limits: { loginFreeTriesPerAddress: 2, loginFreeTries: 100 },
    });
    // remoteAddress is the address the connection comes from, forwardedFor what its header claims;
    // the server may believe the second only when the first lies in the trusted range.
    const signIn = (from: string, forwardedFor: string, password = 'wrong password') =>
      app
        .inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: from,
          headers: { 'x-forwarded-for': forwardedFor },
          payload: { email: DEMO_EMAIL, password },
        })
        .then((reply) => reply.statusCode);
    const balancer = '10.0.0.7';
    // Two wrong passwords from one phone, through the balancer: that phone waits, the next one does not.
    expect([await signIn(balancer, '203.0.113.5'), await signIn(balancer, '203.0.113.5')]).toEqual([
      401, 401,
    ]);
    expect(await signIn(balancer, '203.0.113.5')).toBe(429);
    expect(await signIn(balancer, '203.0.113.6', DEMO_PASSWORD)).toBe(200);
    // An address that is no balancer is itself, whatever it says it forwards.
    const stranger = '198.51.100.9';
    // The two attempts claim different forwarded addresses but count together under the stranger's
    // own, so they use up its two free tries.
    expect([await signIn(stranger, '203.0.113.20'), await signIn(stranger, '203.0.113.21')]).toEqual([
      401, 401,
    ]);
    // Even the right password gets a 429: the address has to wait, whatever new forwarded address
    // it claims.
    expect(await signIn(stranger, '203.0.113.22', DEMO_PASSWORD)).toBe(429);
    await close();
  });

  it('refuses JSON nested deeper than the limit, by its own message', async () => {
    const { app, close } = await createTestApp({ limits: { jsonMaxDepth: 8 } });
    // Gives one object per level: nested(2) is {"a":{"a":1}}. With a limit of 8, nested(9) is the
    // shallowest body that must be refused.
    const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: nested(9),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('Le corps de la requête est trop imbriqué.');
    await close();
  });

  it('takes large bodies only where signatures travel', async () => {
    const { close, as, db } = await createTestApp({ limits: { jsonBodyBytes: 1000 } });
    const karim = await as();
    const ticket = await new TestRecords(db).ticket();
    // The same 2000 characters go to both routes, twice the JSON limit of 1000 bytes, so the route
    // alone explains the different answers.
    const text = 'x'.repeat(2000);
    const message = await karim.post(`/api/reclamations/${ticket.id}/messages`, { message: text });
    expect(message.statusCode).toBe(413);
    const visit = await karim.post('/api/technician-visits', {
      reclamation_id: ticket.id,
      technician_note: text,
    });
    expect(visit.statusCode).toBe(201);
    await close();
  });
});

describe('nestsDeeperThan', () => {
  // Depth equal to the limit is accepted, one more is not. Brackets inside a string do not count,
  // and an escaped quote does not end the string. Siblings do not add up: three empty objects in
  // an array are still two levels deep.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[["}', 1, false],
    ['{"a":"\\"[[["}', 1, false],
    ['[{},{},{}]', 2, false],
  ])('%s within %i: %s', (text, depth, deeper) => {
    expect(nestsDeeperThan(text, depth)).toBe(deeper);
  });
});

describe('clients counted by network', () => {
  // With a prefix of 64 bits the first four groups of an IPv6 address decide, so a different
  // fourth group means another client. An IPv4 address written in its IPv6-mapped form counts as
  // the plain one, and IPv4 addresses are told apart in full.
  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2:bbbb:cccc:dddd:eeee', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['::ffff:10.0.0.1', '10.0.0.1', true],
    ['10.0.0.1', '10.0.0.2', false],
  ])('counts %s and %s as one client: %s', (a, b, same) => {
    expect(clientOf(a, 64) === clientOf(b, 64)).toBe(same);
  });

  it('follows the prefix set', () => {
    // At 48 bits only the first three groups count, so a fourth group of 2 or ffff makes no
    // difference; at 128 the whole address does, down to its last digit.
    expect(clientOf('2001:db8:1:2::1', 48)).toBe(clientOf('2001:db8:1:ffff::1', 48));
    expect(clientOf('2001:db8::1', 128)).not.toBe(clientOf('2001:db8::2', 128));
  });
});
