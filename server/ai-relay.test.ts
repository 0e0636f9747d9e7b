/*
 * Tests the /ai relay from the outside, with a small HTTP server in the place of the model
 * service. A request injected into the app goes through the relay to that server, which notes it
 * in received and replies with the current answer. Both variables are shared by the tests, so a
 * test sets or empties what it relies on before it sends.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './testing';

// A stand-in for the model service on loopback: it records what reached it and answers as told.
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
/**
 * Read when a request has fully arrived, so a test must assign it before sending.
 */
let answer = { status: 200, body: {} as unknown };
const upstream = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk) => chunks.push(chunk));
  // The body comes in chunks and is whole only here. Noting it before replying means the entry is
  // there once the relay's reply is.
  request.on('end', () => {
    received.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
    });
    response.writeHead(answer.status, { 'content-type': 'application/json; charset=UTF-8' });
    response.end(JSON.stringify(answer.body));
  });
});
let upstreamUrl = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => upstream.close(done)));

const PATH = '/v1beta/models/gemini-1.5-flash-latest:generateContent';
const REQUEST = {
  contents: [
    {
      role: 'user',
      parts: [{ text: 'Extract' }, { inline_data: { mime_type: 'image/jpeg', data: 'AAAA' } }],
    },
  ],
};

/**
 * An undefined key gives a server without one. The returned send carries the technician's token
 * unless given other headers; an empty object sends none.
 */
async function relayWith(aiApiKey: string | undefined) {
  const server = await createTestApp({ aiApiKey, aiUpstreamUrl: upstreamUrl });
  const karim = await server.as();
  const send = (headers: Record<string, string> = { authorization: `Bearer ${karim.token}` }) =>
    server.app.inject({ method: 'POST', url: `/ai${PATH}`, headers, payload: REQUEST });
  return { server, send };
}

describe('/ai relay', () => {
  it('passes the request on with the server’s key, and the reply back unchanged', async () => {
    const { server, send } = await relayWith('server-key');
    answer = {
      status: 200,
      body: { candidates: [{ content: { parts: [{ text: 'Joint ' }, { text: 'fendu' }] } }] },
    };
    received.length = 0;
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(answer.body);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: PATH, body: JSON.stringify(REQUEST) });
    expect(received[0].headers['x-goog-api-key']).toBe('server-key');
    // The app's own token stays with the app.
    expect(received[0].headers.authorization).toBeUndefined();

    // An error from the model service is passed on with its own status and body, not turned into
    // the relay's 502.
    answer = { status: 429, body: { error: { code: 429, message: 'Resource exhausted' } } };
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(answer.body);
    await server.close();
  });

  it('refuses without a key on the server, and without the app’s token', async () => {
    const { server, send } = await relayWith(undefined);
    received.length = 0;
    const reply = await send();
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      status: false,
      message: "L'analyse IA n'est pas disponible : aucune clé AI_API_KEY n'est configurée sur le serveur.",
    });
    // The key is still missing, yet the answer is 401 and not 503: the token is checked first.
    expect((await send({})).statusCode).toBe(401);
    expect(received).toHaveLength(0);
    await server.close();
  });

  it('says so when the model service cannot be reached', async () => {
    // A fetch to port 1 fails without waiting, which gives 502; a timeout would give 504.
    const server = await createTestApp({ aiApiKey: 'k', aiUpstreamUrl: 'http://127.0.0.1:1' });
    const karim = await server.as();
    const reply = await server.app.inject({
      method: 'POST',
      url: `/ai${PATH}`,
      headers: { authorization: `Bearer ${karim.token}` },
      payload: REQUEST,
    });
    expect(reply.statusCode).toBe(502);
    expect(reply.json().status).toBe(false);
    await server.close();
  });
});
