/*
 * Tests the /ai route from both ends: what a caller gets back, and what reaches a small HTTP
 * server playing the model service. That server is shared by the relay tests through three module
 * variables: it logs to `received`, waits on `held`, then replies with `answer`. A test therefore
 * sets these before it sends, and frees `held` before the next one runs. Later groups switch to
 * the embedded engine, first with real pictures, then with scripted workers that crash or hang.
 * Where a refusal must come before the body, raw requests over a real socket announce bytes they
 * never send.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import { OcrPool } from '../services/ocr/pool';
import { createTestApp, rawRequest, signInTo, startTestServer, type TestServer } from '../test/testing';
import { aiDeadlineMs, aiRelay } from './ai-relay';

// A stand-in for the model service on loopback: it records what reached it and answers as told,
// or holds its answer until released.
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
/**
 * The reply is read when the service answers, not when the request arrives, and it stays in force
 * until a test replaces it. `location` is sent only when set, for the redirect cases.
 */
let answer: { status: number; type: string; body: string; location?: string } = {
  status: 200,
  type: 'application/json; charset=UTF-8',
  body: '{}',
};
/**
 * Undefined lets requests through at once. A request that already awaits a promise keeps waiting
 * on that promise, so setting this back to undefined does not free it: the promise itself must be
 * resolved.
 */
let held: Promise<void> | undefined;
const upstream = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', async () => {
    received.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
    });
    // The request is logged before this wait, so a test can poll `received` to learn that a
    // request is under way while its answer is still held back.
    await held;
    response.writeHead(answer.status, {
      'content-type': answer.type,
      ...(answer.location ? { location: answer.location } : {}),
    });
    response.end(answer.body);
  });
});
/**
 * Known only once the server listens, because port 0 lets the system pick a free one. Read it
 * inside a test or helper, not while the groups are being declared.
 */
let upstreamUrl = '';
beforeAll(async () => {
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => upstream.close(done)));

/**
 * The path as the model service must see it. Callers of the app put `/ai` in front, and the relay
 * has to drop that prefix.
 */
const PATH = '/v1beta/models/gemini-1.5-flash-latest:generateContent';
/**
 * The image part is left to the caller because its keys come in two spellings, `inlineData` and
 * `inline_data`.
 */
const request = (image: Record<string, unknown>) => ({
  contents: [{ role: 'user', parts: [{ text: 'Extract all text' }, image] }],
});
/**
 * Declares JPEG whatever the data holds, which the refusal cases use to send mismatched or broken
 * content.
 */
const jpeg = (data: string) => request({ inline_data: { mime_type: 'image/jpeg', data } });
/**
 * Enough for the relay, which forwards the body without reading the image in it. The embedded
 * engine needs a real picture.
 */
const REQUEST = jpeg('AAAA');

/**
 * `aiEngine` matters when there is no key: `defaultEngine` gives `local` for a missing key, so the
 * relay's own refusal is reached only by asking for `relay` outright.
 */
async function relayWith(aiApiKey: string | undefined, aiEngine?: 'relay') {
  const server = await createTestApp({ aiApiKey, aiUpstreamUrl: upstreamUrl, aiEngine });
  const karim = await server.as();
  // The default headers carry the token. Passing an empty object replaces them entirely, which is
  // how a request without a token is made.
  const send = (headers: Record<string, string> = { authorization: `Bearer ${karim.token}` }) =>
    server.app.inject({ method: 'POST', url: `/ai${PATH}`, headers, payload: REQUEST });
  return { server, karim, send };
}

describe('/ai relay to the model service', () => {
  it('passes the request on with the server’s key, and the reply back as JSON', async () => {
    const { server, send } = await relayWith('server-key');
    answer = {
      status: 200,
      type: 'application/json; charset=UTF-8',
      body: JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Joint ' }, { text: 'fendu' }] } }] }),
    };
    // The log outlives each test, so it is emptied before requests are counted or read by index.
    received.length = 0;
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(answer.body);
    // The service said `UTF-8` in capitals. The lower case here shows that the relay writes its
    // own content type instead of copying the one it received.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: PATH, body: JSON.stringify(REQUEST) });
    expect(received[0].headers['x-goog-api-key']).toBe('server-key');
    // The app's own token stays with the app.
    expect(received[0].headers.authorization).toBeUndefined();

    // An error of the service is still an answer: as long as it is JSON and no redirect, its
    // status and body go through unchanged.
    answer = { ...answer, status: 429, body: JSON.stringify({ error: { code: 429, message: 'Exhausted' } }) };
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe(answer.body);

    // A page from the service, or anything not JSON, never reaches the app.
    answer = { status: 200, type: 'text/html', body: '<script>alert(1)</script>' };
    // The service answered 200 here, so the 502 comes from the content type alone.
    const html = await send();
    expect(html.statusCode).toBe(502);
    expect(html.json().status).toBe(false);
    expect(html.headers['x-content-type-options']).toBe('nosniff');
    await server.close();
  });

  it.each([301, 302, 303, 307, 308])(
    'follows no redirect (%i) of the service: the other origin never gets the key',
    async (status) => {
      // Collects the headers of whatever reaches the redirect's target. fetch drops Authorization
      // when it follows a redirect to another origin, but would carry a custom header such as
      // `x-goog-api-key` along.
      const elsewhere: IncomingMessage['headers'][] = [];
      const other = createServer((request, response) => {
        elsewhere.push(request.headers);
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
      await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
      const { server, send } = await relayWith('server-key');
      // The redirect is typed as JSON on purpose: it would pass the content type check, so only
      // the check on the 3xx status can refuse it.
      answer = {
        status,
        type: 'application/json',
        body: '{}',
        location: `http://127.0.0.1:${(other.address() as AddressInfo).port}${PATH}`,
      };
      const reply = await send();
      expect(reply.statusCode).toBe(502);
      expect(reply.json().status).toBe(false);
      expect(elsewhere).toEqual([]);
      await server.close();
      await new Promise((done) => other.close(done));
    },
  );

  it('passes nothing but the content generation call of a model', async () => {
    const { server, karim } = await relayWith('server-key');
    received.length = 0;
    const headers = { authorization: `Bearer ${karim.token}` };
    // The calls fail for different reasons. Some match no route by method or path.
    // `streamGenerateContent` is not one of the two verbs `MODEL_CALL` takes, `a/b` holds a slash,
    // and `..` has no name around its dots. Encoded dots, slashes and backslashes are caught in
    // the raw URL, before decoding can hide them.
    for (const [method, url] of [
      ['DELETE', '/ai/v1beta/files/abc'],
      ['GET', `/ai${PATH}`],
      ['POST', '/ai/v1beta/files'],
      ['POST', '/ai/v1beta/models/gemini-1.5-flash-latest:streamGenerateContent'],
      ['POST', '/ai/%2e%2e/%2e%2e/admin'],
      ['POST', '/ai/v1beta/models/%2e%2e%2fadmin:generateContent'],
      ['POST', '/ai/v1beta/models/..:generateContent'],
      ['POST', '/ai/v1beta/models/gemini%5c..:generateContent'],
      ['POST', '/ai/v1beta/models/a/b:generateContent'],
    ] as const) {
      const reply = await server.app.inject({ method, url, headers, payload: REQUEST });
      expect(reply.statusCode, `${method} ${url}`).toBe(404);
    }
    expect(received).toHaveLength(0);
    await server.close();
  });

  it('refuses without a key on the server, and without the app’s token', async () => {
    const { server, send } = await relayWith(undefined, 'relay');
    received.length = 0;
    const reply = await send();
    // The missing key is noticed in the handler, after the token check and the reading of the
    // body, so this request passes everything else first.
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      status: false,
      message: "L'analyse IA n'est pas disponible : aucune clé AI_API_KEY n'est configurée sur le serveur.",
    });
    // The token is checked in `onRequest`, ahead of the handler, so a caller without one gets 401
    // and does not learn that the key is missing.
    expect((await send({})).statusCode).toBe(401);
    expect(received).toHaveLength(0);
    await server.close();
  });

  it('holds a technician to two requests at once, and no one else', async () => {
    const { server, send } = await relayWith('server-key');
    answer = { status: 200, type: 'application/json', body: '{}' };
    // The promise's executor runs synchronously, so `release` is the real resolver as soon as
    // `held` is assigned. The empty function only gives the variable a value until then.
    let release = () => {};
    held = new Promise((done) => {
      release = done;
    });
    const first = [send(), send()];
    // The relay calls the service only after `admit` has counted the request, so two logged
    // requests mean that both places are taken.
    await expect.poll(() => received.length).toBeGreaterThanOrEqual(2);
    const third = await send();
    expect(third.statusCode).toBe(429);
    expect(third.json().status).toBe(false);
    const sophie = await server.as('sophie.martin@tavrel.app');
    const other = server.app.inject({
      method: 'POST',
      url: `/ai${PATH}`,
      headers: { authorization: `Bearer ${sophie.token}` },
      payload: REQUEST,
    });
    // Resolving comes first, for the two requests already waiting on this promise. Clearing `held`
    // then leaves nothing behind for later requests.
    release();
    held = undefined;
    expect((await other).statusCode).toBe(200);
    for (const reply of await Promise.all(first)) expect(reply.statusCode).toBe(200);
    // A place is given back when the reply closes. This request would get 429 if the count were
    // not lowered again.
    expect((await send()).statusCode).toBe(200);
    await server.close();
  });

  it('says so when the model service cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so fetch fails at once. That is not a timeout,
    // hence 502 and not 504.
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

const TESTDATA = new URL('../services/ocr/testdata/', import.meta.url);
const picture = (name: string) => readFileSync(new URL(name, TESTDATA));
/**
 * The engine breaks lines where the picture does. Folding white space lets a phrase match even
 * when it runs over two lines.
 */
const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

// The engine's workers start with the first request here, as they do in every test backend.
describe('/ai answered by the embedded engine (no key)', { timeout: 30_000 }, () => {
  let server: Awaited<ReturnType<typeof createTestApp>>;
  let send: (payload: unknown) => Promise<LightMyRequestResponse>;
  beforeAll(async () => {
    // The model service's address leads nowhere: the engine must not need it, nor any other.
    server = await createTestApp({ aiUpstreamUrl: 'http://127.0.0.1:1' });
    const karim = await server.as();
    // An object is sent as JSON text and a string as it stands, which is how the body that is not
    // JSON reaches the route.
    send = (payload) =>
      server.app.inject({
        method: 'POST',
        url: `/ai${PATH}`,
        headers: { authorization: `Bearer ${karim.token}` },
        payload: payload as object,
      });
  });
  afterAll(() => server.close());

  it('reads a JPEG or a PNG, in either spelling of the image part, as the service would reply', async () => {
    const png = await sharp(picture('note-1280.jpg')).png().toBuffer();
    // Two requests at once is the most one technician may have under way. A third added to this
    // list would be answered 429.
    const [camelCase, snakeCase] = await Promise.all([
      send(
        request({
          inlineData: { mimeType: 'image/jpeg', data: picture('sheet-640.jpg').toString('base64') },
        }),
      ),
      send(request({ inline_data: { mime_type: 'image/png', data: png.toString('base64') } })),
    ]);
    expect(camelCase.statusCode).toBe(200);
    expect(camelCase.headers['content-type']).toBe('application/json; charset=utf-8');
    const sheet = camelCase.json().candidates[0].content.parts[0].text;
    // The recognised text is put into the expected value, so this checks the envelope exactly,
    // extra keys included. The words themselves are checked below.
    expect(camelCase.json()).toEqual({
      candidates: [{ content: { role: 'model', parts: [{ text: sheet }] }, finishReason: 'STOP', index: 0 }],
    });
    expect(fold(sheet)).toContain('Défaut constaté : code erreur E42');
    expect(fold(snakeCase.json().candidates[0].content.parts[0].text)).toContain("d'expansion, joint fendu.");
  });

  it('gives an empty text for a picture without text', async () => {
    const blank = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a7f70' } })
      .jpeg()
      .toBuffer();
    const reply = await send(jpeg(blank.toString('base64')));
    expect(reply.statusCode).toBe(200);
    // The part stays, with an empty text, so a caller that reads `parts[0].text` needs no special
    // case.
    expect(reply.json().candidates[0].content.parts).toEqual([{ text: '' }]);
  });

  it('refuses what it cannot read in the service’s error shape', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just past 40 megapixels. One flat colour keeps the file
    // small, so the pixel count is what gets it refused.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const truncated = picture('plate-640.jpg').subarray(0, 2000).toString('base64');
    // The last case has 27,000,004 base64 characters, which decode to 27,000,004 × 3 / 4 =
    // 20,250,003 bytes, a little over 20 million.
    const cases: [string, unknown][] = [
      ['a body that is not JSON', 'not json'],
      ['no contents', { prompt: 'Extract' }],
      ['no image part', { contents: [{ role: 'user', parts: [{ text: 'Extract' }] }] }],
      ['a GIF', request({ inlineData: { mimeType: 'image/gif', data: 'R0lGODlh' } })],
      ['data that is not base64', jpeg('not base64!')],
      ['a PNG sent as a JPEG', jpeg(huge.subarray(0, 64).toString('base64'))],
      ['a JPEG cut short', jpeg(truncated)],
      [
        'over 40 megapixels',
        request({ inlineData: { mimeType: 'image/png', data: huge.toString('base64') } }),
      ],
      ['over 20 MB', jpeg(`/9j/${'A'.repeat(27_000_000)}`)],
    ];
    // One at a time: sent together, these would run into the limit of two under way and get 429
    // instead of 400.
    for (const [label, payload] of cases) {
      const reply = await send(payload);
      expect(reply.statusCode, label).toBe(400);
      expect(reply.json(), label).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      expect(typeof reply.json().error.message, label).toBe('string');
    }
    // The engine still reads after all that.
    const after = await send(jpeg(picture('plate-640.jpg').toString('base64')));
    expect(fold(after.json().candidates[0].content.parts[0].text)).toContain('TAVREL INDUSTRIE');
  });
});

// The route alone over a pool of stand-in workers that crash or hang when told to, each request's
// technician named by its X-Technician header (1 when none).
const STAND_IN = new URL('../services/ocr/testdata/stand-in-worker.mjs', import.meta.url);
/**
 * The three leading bytes are those a JPEG opens with, so the data can pass for one. The command
 * follows them as plain text for the scripted worker to act on.
 */
const told = (command: string) =>
  jpeg(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(command)]).toString('base64'));

/**
 * The same timeout goes to Fastify and to the route's limits. They must agree, because the route
 * takes its deadline from the limit, and a shorter real timeout could drop the connection before
 * the answer.
 */
async function overStandIns(pool: OcrPool, connectionTimeoutMs = DEFAULT_LIMITS.connectionTimeoutMs) {
  const app = Fastify({ connectionTimeout: connectionTimeoutMs });
  const arrived: number[] = [];
  await app.register(
    aiRelay({
      engine: 'local',
      upstreamUrl: 'http://127.0.0.1:1',
      apiKey: '',
      pool,
      warm: true,
      // Runs in `onRequest`, before `admit`, so `arrived` also lists technicians who are then
      // refused.
      authenticate: async (request) => {
        request.technicianId = Number(request.headers['x-technician'] ?? 1);
        arrived.push(request.technicianId);
      },
      limits: { ...DEFAULT_LIMITS, connectionTimeoutMs },
    }),
    { prefix: '/ai' },
  );
  return { app, arrived };
}

describe('/ai when the engine fails', () => {
  it.each([
    ['a crashed worker', 'crash', 500, 'INTERNAL'],
    ['a recognition past its deadline', 'hang', 504, 'DEADLINE_EXCEEDED'],
  ])(
    'answers %s in the service’s error shape, and reads again after it',
    async (_case, command, code, status) => {
      // With a single worker, the reading that follows can succeed only if the pool has a working
      // one again after the crash or the hang.
      const pool = new OcrPool({ size: 1, deadlineMs: 1500, script: STAND_IN });
      const { app } = await overStandIns(pool);
      const send = (payload: object) => app.inject({ method: 'POST', url: `/ai${PATH}`, payload });
      const reply = await send(told(command));
      expect(reply.statusCode).toBe(code);
      expect(reply.json()).toEqual({ error: { code, status, message: expect.any(String) } });
      expect((await send(told('E42'))).json().candidates[0].content.parts[0].text).toBe('read E42');
      await app.close();
      // Closing the app closes the pool through the plugin's `onClose` hook, and a closed pool
      // rejects new pictures instead of leaving them waiting.
      await expect(pool.recognize(Buffer.from([0xff, 0xd8, 0xff]))).rejects.toMatchObject({
        failure: 'failed',
      });
    },
  );
});

describe('/ai bounded before its body is read', () => {
  let server: TestServer | undefined;
  // Runs after a failed test too, so no listening server is left behind. `server` is still
  // undefined if the first start failed.
  afterEach(() => server?.close());

  /** A listening backend relaying to the stand-in service within these limits, and Karim's token on it. */
  const relayServer = async (limits: Partial<Limits>) => {
    server = await startTestServer({ aiApiKey: 'server-key', aiUpstreamUrl: upstreamUrl, limits });
    return { url: server.url, token: await signInTo(server.url) };
  };
  /** A request whose head says a body of `length` bytes is coming, and only `body` of it is sent. */
  const head = (token: string, length: number, body = '') =>
    `POST /ai${PATH} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`;
  // Gives NaN when the text is no HTTP answer, for instance when the connection was dropped, so
  // the comparison fails instead of passing by chance.
  const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]);
  // Takes what follows the first blank line as it is, so it works only for replies that are not
  // sent in chunks.
  const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

  it('answers a technician past his count a minute, or with two under way, without waiting for the body', async () => {
    // Three is chosen so that both refusals show. The first two requests are held, the third is
    // within the minute's count but meets two under way, and the fourth is past the count.
    const { url, token } = await relayServer({ aiRequestsPerMinute: 3 });
    answer = { status: 200, type: 'application/json', body: '{}' };
    let release = () => {};
    held = new Promise((done) => {
      release = done;
    });
    received.length = 0;
    // Its length in characters serves as the Content-Length. That holds because the text is plain
    // ASCII, one byte per character.
    const body = JSON.stringify(REQUEST);
    const underWay = [1, 2].map(() => rawRequest(url, head(token, body.length, body)));
    await expect.poll(() => received.length).toBe(2);
    // 10 MB announced, none of it sent: only an answer given before the body lets these end.
    const third = rawRequest(url, head(token, 10_000_000));
    expect(statusOf(await third.answer)).toBe(429);
    release();
    held = undefined;
    for (const { answer } of underWay) expect(statusOf(await answer)).toBe(200);
    const pastTheMinute = rawRequest(url, head(token, 10_000_000));
    // The two held requests have been answered by now, so this refusal comes from the count per
    // minute, and it tells the caller how long to wait.
    const refused = await pastTheMinute.answer;
    expect(statusOf(refused)).toBe(429);
    expect(refused).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(received).toHaveLength(2);
  });

  it('refuses a body past its limit, or nested past the depth, in the service’s words, passing nothing on', async () => {
    const { url, token } = await relayServer({ aiBodyBytes: 2000, jsonMaxDepth: 8 });
    received.length = 0;
    // One chunk of 2500 bytes (9c4 in hexadecimal) without the closing empty chunk, so the body
    // never ends. The answer has to come when the count passes 2000, not at the end of the stream.
    const chunked = (size: number) =>
      `POST /ai${PATH} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n${size.toString(16)}\r\n${'a'.repeat(size)}\r\n`;
    // Nine levels against a depth of eight, in only 18 bytes, so the size limit plays no part.
    const nested = `${'['.repeat(9)}${']'.repeat(9)}`;
    // The first is refused on its Content-Length, before the token is checked. The second has no
    // such header, so it passes that check and is stopped while `readAtMost` counts its bytes. The
    // third is read whole and then refused for its nesting.
    const cases: [string, string][] = [
      ['announced past the limit', head(token, 30_000_000)],
      ['sent past the limit, without a length', chunked(2500)],
      ['nested past the depth', head(token, nested.length, nested)],
    ];
    for (const [label, request] of cases) {
      const reply = await rawRequest(url, request).answer;
      expect(statusOf(reply), label).toBe(400);
      expect(bodyOf(reply), label).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    expect(received).toHaveLength(0);
  });

  it('answers before the connection would be dropped, when the model service is slow', async () => {
    const { url, token } = await relayServer({ connectionTimeoutMs: 1000 });
    // Never resolves, so only the relay's own deadline can end the call: 90% of 1000 ms, that is
    // 900 ms, which leaves 100 ms to send the 504.
    held = new Promise(() => {});
    const body = JSON.stringify(REQUEST);
    const reply = await rawRequest(url, head(token, body.length, body)).answer;
    held = undefined;
    expect(statusOf(reply)).toBe(504);
  });
});

describe('/ai with the embedded engine busy', () => {
  // One worker and no queue, listening so that the connection's own time holds.
  async function engineApp(connectionTimeoutMs: number) {
    // Room for one request in all: the single worker's. The deadline comes from the same function
    // the route uses, so the pool gives up before the connection does.
    const pool = new OcrPool({
      size: 1,
      queueLimit: 0,
      deadlineMs: aiDeadlineMs(connectionTimeoutMs),
      script: STAND_IN,
    });
    const { app, arrived } = await overStandIns(pool, connectionTimeoutMs);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const send = (technician: number, length: number, body = '') =>
      rawRequest(
        url,
        `POST /ai${PATH} HTTP/1.1\r\nHost: x\r\nX-Technician: ${technician}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`,
      );
    return { app, arrived, send, hang: JSON.stringify(told('hang')) };
  }

  it('answers 503 with Retry-After at once when full, before reading the body', async () => {
    const { app, arrived, send, hang } = await engineApp(60_000);
    // With a timeout of 60,000 ms the deadline is 54,000 ms, so this request keeps the only worker
    // for the whole test. The next one comes from technician 2, so the limit per technician cannot
    // be what refuses it.
    const busy = send(1, hang.length, hang);
    // Taken in as soon as it has arrived, with no wait in between: the engine has no room left.
    await expect.poll(() => arrived).toContain(1);
    // 10 MB announced, none of it sent: only an answer given before the body lets this end.
    const refused = await send(2, 10_000_000).answer;
    expect(refused.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(refused).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toMatchObject({
      error: { code: 503, status: 'UNAVAILABLE' },
    });
    // The hung request would otherwise stay open until its deadline and could hold up the closing
    // of the app.
    busy.socket.destroy();
    await app.close();
  });

  it('answers 504 before the connection would be dropped, however long the engine takes', async () => {
    const { app, send, hang } = await engineApp(1000);
    // The worker never answers, so the pool's deadline of 900 ms ends the reading, before the
    // connection's 1000 ms are up.
    const reply = await send(1, hang.length, hang).answer;
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 504 Gateway Timeout');
    await app.close();
  });
});
