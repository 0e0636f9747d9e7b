import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp, startTestServer, type TestServer } from '../test/testing';
import { nestsDeeperThan } from './request-limits';

let server: TestServer | undefined;
afterEach(() => server?.close());

/** A raw connection on loopback that sends the given text and collects what comes back until it closes. */
function rawRequest(url: string, head: string) {
  const { port } = new URL(url);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  socket.write(head);
  const answer = new Promise<string>((done) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('close', () => done(text));
    socket.on('error', () => undefined);
  });
  return { socket, answer };
}

describe('request limits', () => {
  it('answers an unknown address at once, without waiting for its body', async () => {
    server = await startTestServer();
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
    const { answer } = rawRequest(
      server.url,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain('trop de temps');
  });

  it('refuses connections past the cap and serves again once they close', async () => {
    server = await startTestServer({ limits: { maxConnections: 2 } });
    const held = [rawRequest(server.url, ''), rawRequest(server.url, '')];
    await new Promise((done) => setTimeout(done, 100));
    const extra = rawRequest(server.url, 'GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.answer).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.answer));
    expect((await fetch(`${server.url}/api/auth/login`, { method: 'POST' })).status).toBe(400);
  });

  it('refuses JSON nested deeper than the limit, by its own message', async () => {
    const { app, close } = await createTestApp({ limits: { jsonMaxDepth: 8 } });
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
