// Two backend processes on one database, as behind a load balancer: a write sent with an Idempotency-Key
// is stored once, whatever happens to the process that took it first or to the client that sent it.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { openDatabase } from '../db/migrate';
import { TestRecords } from '../test/test-records';
import {
  createTestApp,
  createTestDatabase,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dropTestDatabase,
  startBackendProcess,
  TEST_ENGINE,
  type TestServer,
} from '../test/testing';

let dataDir: string;
let databaseUrl: string | undefined;
let db: Db;
let build: TestRecords;
let backends: TestServer[] = [];
// Processes start in a few seconds, more on a busy machine.
const WITH_PROCESSES_MS = 60_000;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-keys-'));
  databaseUrl = await createTestDatabase();
  db = await openDatabase({ url: databaseUrl, dataDir });
  build = new TestRecords(db);
});
afterEach(async () => {
  await Promise.all(backends.map((backend) => backend.close()));
  backends = [];
});
afterAll(async () => {
  await db.destroy();
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

// Every test posts as the demo technician, past the limit of a minute.
const MESSAGES_PER_MINUTE = 100_000;

/** Two processes on the test's database, and the demo technician's session on them. */
async function twoBackends() {
  const env = {
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    MESSAGES_PER_MINUTE: String(MESSAGES_PER_MINUTE),
    AI_ENGINE: 'relay',
  };
  backends = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
  const login = await fetch(`${backends[0].url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const [first, second] = backends as [TestServer & { pid: number }, TestServer];
  return { first, second, token, ticket: await build.ticket() };
}

const messageRequest = (token: string, key: string, message: string) => ({
  method: 'POST',
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
  body: JSON.stringify({ message }),
});

const storedMessages = async (ticketId: number) =>
  (
    await db
      .selectFrom('reclamation_messages')
      .select('message')
      .where('reclamation_id', '=', ticketId)
      .execute()
  ).map((row) => row.message);

it(
  'stores each message once when the process answering them is killed and they are sent to another',
  async () => {
    const { first, second, token, ticket } = await twoBackends();
    const url = (backend: TestServer) => `${backend.url}/api/reclamations/${ticket.id}/messages`;
    const texts = Array.from({ length: 120 }, (_, n) => `message ${n}`);
    const post = (backend: TestServer, n: number) =>
      fetch(url(backend), messageRequest(token, `key-${n}`, texts[n])).then((reply) => reply.status);

    // A few at a time, as phones do; the process is killed once the first is answered, the others under way.
    let firstAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      firstAnswered = resolve;
    });
    const lanes = 12;
    const sendAll = (backend: TestServer, onReply: () => void = () => {}) =>
      Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const statuses: (number | 'cut off')[] = [];
          for (let n = lane; n < texts.length; n += lanes) {
            statuses.push(await post(backend, n).catch(() => 'cut off' as const));
            onReply();
          }
          return statuses;
        }),
      ).then((lists) => lists.flat());
    const underWay = sendAll(first, firstAnswered);
    await answered;
    process.kill(first.pid, 'SIGKILL');
    const before = await underWay;
    expect(before).toContain('cut off');

    expect(new Set(await sendAll(second))).toEqual(new Set([201]));
    expect((await storedMessages(ticket.id)).sort()).toEqual([...texts].sort());
  },
  WITH_PROCESSES_MS,
);

/** Holds the lock that adding a message waits for, until the function it gives is called. */
async function holdMessageLock(): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: () => void = () => {};
  const holding = new Promise<void>((resolve) => {
    held = resolve;
  });
  const transaction = db.transaction().execute(async (trx) => {
    // SQLite has one writer at a time: any write holds the lock until the transaction ends.
    const lock =
      TEST_ENGINE === 'postgres'
        ? sql`LOCK TABLE reclamation_messages IN EXCLUSIVE MODE`
        : sql`DELETE FROM reclamation_messages WHERE 0`;
    await lock.execute(trx);
    held();
    await released;
  });
  await holding;
  return async () => {
    release();
    await transaction;
  };
}

/** Sends the request and resolves once it has left, with a way to cut it off as a lost network does. */
function sendAndCut(url: string, init: ReturnType<typeof messageRequest>) {
  return new Promise<{ cut: () => void }>((resolve) => {
    const request = httpRequest(url, { method: init.method, headers: init.headers });
    request.on('error', () => {});
    request.end(init.body, () => resolve({ cut: () => request.socket?.resetAndDestroy() }));
  });
}

const waitingOnLocks = async () => {
  const { rows } = await sql<{ waiting: number }>`
    SELECT count(*)::int AS waiting FROM pg_stat_activity
    WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
  return rows[0].waiting;
};

// On SQLite a write waits for the lock inside its process, which answers nothing else meanwhile: no
// request of the same key can run beside it there.
it.skipIf(TEST_ENGINE === 'sqlite')(
  'stores one message when a client cut off while its write waits on a lock sends it again',
  async () => {
    const options = { dataDir, databaseUrl, limits: { messagesPerMinute: MESSAGES_PER_MINUTE } };
    const one = await createTestApp(options);
    const other = await createTestApp(options);
    try {
      await one.app.listen({ host: '127.0.0.1', port: 0 });
      const { token } = await one.as();
      const ticket = await build.ticket();
      const path = `/api/reclamations/${ticket.id}/messages`;
      const request = messageRequest(token, 'cut-1', 'une seule fois');
      const again = () =>
        other.app.inject({ method: 'POST', url: path, headers: request.headers, payload: request.body });
      const address = one.app.server.address() as AddressInfo;
      const clientGone = new Promise((resolve) =>
        one.app.server.once('connection', (socket) => socket.once('close', resolve)),
      );

      const release = await holdMessageLock();
      try {
        const { cut } = await sendAndCut(`http://127.0.0.1:${address.port}${path}`, request);
        await expect.poll(waitingOnLocks).toBeGreaterThan(0);
        cut();
        await clientGone;
        // The technician taps again, through another process, while the first write still waits.
        expect((await again()).statusCode).toBe(409);
      } finally {
        await release();
      }
      await expect.poll(async () => (await again()).statusCode).toBe(201);
      expect(await storedMessages(ticket.id)).toEqual(['une seule fois']);
    } finally {
      await one.close({ keepData: true });
      await other.close({ keepData: true });
    }
  },
  WITH_PROCESSES_MS,
);
