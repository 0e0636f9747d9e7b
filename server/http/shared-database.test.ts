// Two backend processes on one database, as behind a load balancer, started together on an empty one:
// whatever they agree on comes from the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { openDatabase } from '../db/migrate';
import { TestRecords } from '../test/test-records';
import {
  createTestDatabase,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dropTestDatabase,
  startBackendProcess,
  type TestServer,
} from '../test/testing';

/**
 * Shared by all the tests below: rows, sign-in failures and message counts left by one test are
 * still there for the next, which is why several of them use a ticket or an account of their own.
 */
let dataDir: string;
let databaseUrl: string | undefined;
let backends: TestServer[];
let db: Db;
let build: TestRecords;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-shared-'));
  databaseUrl = await createTestDatabase();
  // Both processes get the same settings. The limit of two messages a minute is what the third
  // message in the counting test runs into.
  const env = {
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    MESSAGES_PER_MINUTE: '2',
    AI_ENGINE: 'relay',
  };
  // Started in parallel on purpose: one after the other, the second would find the database
  // already seeded and the race would go untested.
  backends = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
  // A third connection, belonging to the test itself, to read and write without passing through
  // either backend.
  db = await openDatabase({ url: databaseUrl, dataDir });
  build = new TestRecords(db);
}, 60_000);
// Every user of the database is closed before it is dropped, and the folder goes last.
afterAll(async () => {
  await Promise.all(backends.map((backend) => backend.close()));
  await db.destroy();
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The presence of a body decides the method: POST with JSON when there is one, GET otherwise.
 */
const call = (backend: TestServer, path: string, token?: string, body?: object) =>
  fetch(`${backend.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });

const signIn = (backend: TestServer, email: string, password: string) =>
  call(backend, '/api/auth/login', undefined, { email, password });

/** A sign-in sent from the given address of the loopback range; its status. */
const signInFrom = (backend: TestServer, localAddress: string, credentials: object) =>
  new Promise<number>((resolve, reject) => {
    const body = JSON.stringify(credentials);
    // Node's own client is used here because fetch has no option for the local address to send
    // from.
    const request = httpRequest(`${backend.url}/api/auth/login`, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    request.on('response', (response) => {
      // The body isn't needed, but it must be drained for the socket to be released.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end(body);
  });

async function sessionOf(backend: TestServer, email: string) {
  const reply = await signIn(backend, email, DEMO_PASSWORD);
  return (await reply.json()) as { token: string; user: { id: number } };
}

describe('two backend processes on one database', () => {
  it('seed an empty database once when they start together', async () => {
    const users = await db.selectFrom('users').select('email').execute();
    // Rows added by a second seeding would bring the count above three.
    expect(users).toHaveLength(3);
  });

  it('accept each other’s sessions and read each other’s writes', async () => {
    const [one, other] = backends;
    const { token } = await sessionOf(one, DEMO_EMAIL);
    const ticket = (await (await call(one, '/api/reclamations?technician_id=1', token)).json()).data[0].id;
    const said = await call(one, `/api/reclamations/${ticket}/messages`, token, {
      message: 'par le premier',
    });
    expect(said.status).toBe(201);
    const read = await call(other, `/api/reclamations/${ticket}`, token);
    expect(read.status).toBe(200);
    expect((await read.json()).messages.at(-1).message).toBe('par le premier');
  });

  it('show in each one’s list the writes made through the other or in the database, at once', async () => {
    const [one, other] = backends;
    const { token } = await sessionOf(one, DEMO_EMAIL);
    // With an etag the request is conditional. A 304 has no body to parse, so data is null then.
    const list = async (backend: TestServer, etag?: string) => {
      const reply = await fetch(`${backend.url}/api/reclamations?technician_id=1`, {
        headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      });
      const etagNow = reply.headers.get('etag') ?? '';
      return {
        status: reply.status,
        etag: etagNow,
        data: reply.status === 200 ? (await reply.json()).data : null,
      };
    };
    const ticket = await build.ticket();
    const kept = await list(one);
    expect(kept.data.map((t: { id: number }) => t.id)).toContain(ticket.id);
    // The other process confirms the list that this one sent, unchanged.
    expect((await list(other, kept.etag)).status).toBe(304);

    const changed = await call(other, `/api/reclamations/${ticket.id}/status`, token, { status_id: 4 });
    expect(changed.status).toBe(200);
    const afterStatus = await list(one, kept.etag);
    expect(afterStatus.status).toBe(200);
    expect(afterStatus.data.find((t: { id: number }) => t.id === ticket.id)).toMatchObject({ status_id: 4 });

    // Written past both backends, so a list version kept in either one's memory would miss it.
    await db
      .updateTable('clients')
      .set({ name: 'Client renommé' })
      .where('id', '=', ticket.client_id)
      .execute();
    for (const backend of [one, other]) {
      // Both are sent the etag from before the rename: a 304 here would mean that a stale list was
      // confirmed.
      const seen = await list(backend, afterStatus.etag);
      expect(seen.status).toBe(200);
      expect(seen.data.find((t: { id: number }) => t.id === ticket.id).client.name).toBe('Client renommé');
    }
  });

  it('count sign-in failures and writes together', async () => {
    const [one, other] = backends;
    const email = 'youssef.elamrani@tavrel.app';
    // Sent one at a time, three failures to one process and two to the other, so neither has seen
    // five by itself. The right password is then refused as well, which only a shared count
    // explains.
    for (const backend of [one, other, one, other, one])
      expect((await signIn(backend, email, 'guess')).status).toBe(401);
    expect((await signIn(other, email, DEMO_PASSWORD)).status).toBe(429);

    const sophie = await sessionOf(one, 'sophie.martin@tavrel.app');
    const list = await call(one, `/api/reclamations?technician_id=${sophie.user.id}`, sophie.token);
    const ticket = (await list.json()).data[0].id;
    const statuses = [];
    // The other process refuses its own second message, the third in all: counted per process, all
    // three would have passed.
    for (const backend of [one, other, other]) {
      const reply = await call(backend, `/api/reclamations/${ticket}/messages`, sophie.token, {
        message: 'ok',
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([201, 201, 429]);
  });

  // 400 requests: seconds on a busy machine.
  it('check five of 400 wrong passwords sent together from 200 addresses, half to each', {
    timeout: 30_000,
  }, async () => {
    const credentials = { email: 'nobody@tavrel.app', password: 'guess' };
    const started = Date.now();
    // From 127.0.0.2 on: 127.0.0.1's own counts stay as the other tests leave them.
    const tries = Array.from({ length: 400 }, (_, n) =>
      signInFrom(backends[n % 2], `127.0.0.${2 + (n % 200)}`, credentials),
    );
    const statuses = await Promise.all(tries);
    // Past the five free tries, the next may come 1 s after the last, then 2 s, 4 s…: on a busy machine
    // the 400 may take that long.
    const waitedOut = Math.floor(Math.log2((Date.now() - started) / 1000 + 1));
    // 401 means that the password was really checked; 429 means the try was turned away before
    // that.
    const checked = statuses.filter((status) => status === 401).length;
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(5 + waitedOut);
    expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(true);
  });

  it('start one running visit out of two sent together, one to each', async () => {
    const ticket = await build.ticket();
    const { token } = await sessionOf(backends[0], DEMO_EMAIL);
    const body = { reclamation_id: ticket.id, status: 'in_progress' };
    const replies = await Promise.all(backends.map((b) => call(b, '/api/technician-visits', token, body)));
    // Sorted because either process may win; what matters is one created and one refused.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
  });

  it('replay one kept reply for an Idempotency-Key sent to each', async () => {
    const ticket = await build.ticket();
    const { token } = await sessionOf(backends[1], DEMO_EMAIL);
    const send = (backend: TestServer) =>
      fetch(`${backend.url}/api/reclamations/${ticket.id}/messages`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'k-1',
        },
        body: JSON.stringify({ message: 'une seule fois' }),
      });
    const first = await send(backends[0]);
    // Sent once the first reply is complete, and to the process that didn't write it, so the kept
    // reply must come from the database.
    const again = await send(backends[1]);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.json()).toEqual(await first.json());
    const messages = await db
      .selectFrom('reclamation_messages')
      .select('id')
      .where('reclamation_id', '=', ticket.id)
      .execute();
    // Equal replies alone wouldn't prove it: the row count shows that the second request wrote
    // nothing.
    expect(messages).toHaveLength(1);
  });
});
