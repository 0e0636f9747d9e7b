// Two backend processes on one PostgreSQL database, one of them on a clock 25 hours ahead (libfaketime):
// what they share expires by the database's clock, and the one that is off says so at start.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { openDatabase } from '../db/migrate';
import {
  createTestDatabase,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dropTestDatabase,
  startBackendProcess,
  TEST_ENGINE,
} from '../test/testing';

const FAKETIME = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
/**
 * Without the library a PostgreSQL run skips the suite and the log below says why; on any other
 * engine it is skipped with no message.
 */
const runs = TEST_ENGINE === 'postgres' && existsSync(FAKETIME);
if (TEST_ENGINE === 'postgres' && !runs) {
  console.log(`shared clock: no ${FAKETIME} (Debian's faketime package); its test is skipped`);
}

type Backend = Awaited<ReturnType<typeof startBackendProcess>>;
let dataDir: string;
let databaseUrl: string | undefined;
let right: Backend;
let ahead: Backend;
let db: Db;

describe.runIf(runs)('a process whose clock is 25 hours ahead', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-clock-'));
    databaseUrl = await createTestDatabase();
    const env = { DATA_DIR: dataDir, SEED_DEMO: '1', DATABASE_URL: databaseUrl, AI_ENGINE: 'relay' };
    right = await startBackendProcess(env);
    // The preload is set for this process alone, so the test and `right` keep the machine's own
    // clock. 25 hours are 90,000 s.
    ahead = await startBackendProcess({ ...env, LD_PRELOAD: FAKETIME, FAKETIME: '+25h' });
    db = await openDatabase({ url: databaseUrl, dataDir });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Processes and connection are closed
    // first because PostgreSQL, by default, refuses to drop a database that still has connections.
    await Promise.all([right?.close(), ahead?.close()]);
    await db?.destroy();
    await dropTestDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const send = (backend: Backend, path: string, token: string, body: object, key?: string) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: JSON.stringify(body),
    });

  it('says so at start', () => {
    // Only 90000 to 99999 fit the pattern: the offset of 90,000 s plus whatever small delay the
    // measure adds.
    expect(ahead.output()).toMatch(/clock is 9\d{4} s ahead of the database/);
    expect(right.output()).not.toMatch(/clock is/);
  });

  it('replays a key stored through the other, forgets no one’s keys, and keeps sessions by the database', async () => {
    // Signing in through `ahead` makes the process with the wrong clock the one that opens the
    // session checked at the end.
    const login = await fetch(`${ahead.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // A session opened by the process ahead is good on the other, and 30 days long by the database.
    const list = await fetch(`${right.url}/api/reclamations?technician_id=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const ticket = ((await list.json()) as { data: { id: number }[] }).data[0].id;
    const path = `/api/reclamations/${ticket}/messages`;
    const first = await send(right, path, token, { message: 'Une fois' }, 'clock-1');
    expect(first.status).toBe(201);
    // The process ahead cleans its kept replies by the database's clock: the first is still there.
    await send(ahead, path, token, { message: 'Autre' }, 'clock-2');
    // Same key, path and body as the first request, sent to the other process. By its own clock
    // the kept reply would be 25 hours old.
    const again = await send(ahead, path, token, { message: 'Une fois' }, 'clock-1');
    expect(again.status).toBe(201);
    // A second insert would answer 201 as well, so this header is what tells a replay from a new
    // message.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    const stored = await db
      .selectFrom('reclamation_messages')
      .select('id')
      .where('reclamation_id', '=', ticket)
      .where('message', '=', 'Une fois')
      .execute();
    expect(stored).toHaveLength(1);
    // The latest expiry is taken, so one written 25 hours too late would come out here.
    const session = await db
      .selectFrom('tokens')
      .select('expires_at')
      .orderBy('expires_at', 'desc')
      .executeTakeFirstOrThrow();
    // Date.now() is the test's own clock, not the shifted one. An expiry counted from the shifted
    // clock would be 90,000,000 ms off, far past the 60,000 ms allowed.
    expect(Math.abs(Number(session.expires_at) - (Date.now() + 30 * 24 * 3600 * 1000))).toBeLessThan(60_000);
  });
});
