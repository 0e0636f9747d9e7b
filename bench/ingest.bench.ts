// Position ingest beside the ticket list: 1,000 technicians each sending a position every 5 s (200 writes
// a second) while 50 clients read the demo technician's list, on 1, 2 and 4 backend processes sharing one
// database (SQLite's data folder, then a PostgreSQL cluster), requests spread over them in turn. The
// positions' and the readers' p99 for each, and what 4 processes bring over 1. On PostgreSQL each process
// keeps its default pool of 10 connections: 40 at most with 4, well within the cluster's 300.
import { randomBytes } from 'node:crypto';
import type { DatabaseSettings } from '../server/db/connect';
import { openDatabase } from '../server/db/migrate';
import { tokenHash } from '../server/db/sessions';
import type { Figure } from './run';
import { databaseEnv, growToCompany, onEachEngine, quantile, signIn, startBackend } from './support';

const TECHNICIANS = 1_000;
const WRITES_PER_SECOND = 200;
const READERS = 50;
const SECONDS = 10;
const PROCESSES = [1, 2, 4];
// A backend that falls behind has every position of the run open at once, each on its own connection:
// the default cap would close those past 500 on arrival, and this measures the backend's pace, not its cap.
const BACKEND_SETTINGS = { MAX_CONNECTIONS: String(SECONDS * WRITES_PER_SECOND + READERS) };

/** A session for each simulated technician, written straight into the database: signing 1,000 in takes long. */
async function technicianTokens(database: DatabaseSettings) {
  const db = await openDatabase(database);
  const stamp = '2025-01-01 08:00:00';
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: TECHNICIANS }, (_, n) => ({
        name: `Technicien mobile ${n}`,
        email: `mobile.${n}@tavrel.app`,
        password_hash: 'scrypt$none$none',
        created_at: stamp,
      })),
    )
    .returning('id')
    .execute();
  const tokens = users.map(({ id }) => ({ id, token: randomBytes(32).toString('base64url') }));
  await db
    .insertInto('tokens')
    .values(
      tokens.map(({ id, token }) => ({
        token_hash: tokenHash(token),
        user_id: id,
        expires_at: Date.now() + 24 * 3600_000,
        created_at: stamp,
      })),
    )
    .execute();
  await db.destroy();
  return tokens;
}

/** One request's latency when it succeeds; a refusal or a dropped connection counts as a failure. */
async function timed(send: () => Promise<Response>, latencies: number[], failures: { count: number }) {
  const start = performance.now();
  try {
    const response = await send();
    await response.arrayBuffer();
    if (response.ok) latencies.push(performance.now() - start);
    else failures.count++;
  } catch {
    failures.count++;
  }
}

async function ingest(urls: string[], readerToken: string, technicians: { id: number; token: string }[]) {
  const positions: number[] = [];
  const reads: number[] = [];
  const failures = { count: 0 };
  const deadline = performance.now() + SECONDS * 1000;
  let turn = 0;
  const next = () => urls[turn++ % urls.length];

  const readers = Array.from({ length: READERS }, async () => {
    while (performance.now() < deadline) {
      const url = `${next()}/api/reclamations?technician_id=1`;
      await timed(() => fetch(url, { headers: { Authorization: `Bearer ${readerToken}` } }), reads, failures);
    }
  });
  const sent: Promise<void>[] = [];
  const writes = new Promise<void>((done) => {
    let n = 0;
    const timer = setInterval(() => {
      // The writes due since the last tick, so that a late timer still keeps the rate.
      const due = Math.min(
        SECONDS * WRITES_PER_SECOND,
        Math.floor(((performance.now() - (deadline - SECONDS * 1000)) / 1000) * WRITES_PER_SECOND),
      );
      for (; n < due; n++) {
        const { id, token } = technicians[n % technicians.length];
        const url = `${next()}/api/technician-locations`;
        const body = JSON.stringify({ technician_id: id, latitude: 45.75 + n / 1e5, longitude: 4.85 });
        sent.push(
          timed(
            () =>
              fetch(url, {
                method: 'POST',
                headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
                body,
              }),
            positions,
            failures,
          ),
        );
      }
      if (n >= SECONDS * WRITES_PER_SECOND || performance.now() >= deadline) {
        clearInterval(timer);
        done();
      }
    }, 5);
  });
  await Promise.all([...readers, writes]);
  await Promise.all(sent);
  return { positions, reads, failures: failures.count };
}

export default function ingestBench(): Promise<Figure[]> {
  return onEachEngine('ingest', async (engine, database) => {
    await growToCompany(database);
    const technicians = await technicianTokens(database);
    const figures: Figure[] = [];
    const readersThroughput: Record<number, number> = {};
    const readersP99: Record<number, number> = {};
    for (const count of PROCESSES) {
      const backends = await Promise.all(
        Array.from({ length: count }, () =>
          startBackend(database.dataDir, { ...BACKEND_SETTINGS, ...databaseEnv(database) }),
        ),
      );
      try {
        const { token } = await signIn(backends[0].url);
        const run = await ingest(
          backends.map((b) => b.url),
          token,
          technicians,
        );
        const name = `ingest_${engine}_${count}_processes`;
        readersThroughput[count] = run.reads.length / SECONDS;
        readersP99[count] = quantile(run.reads, 0.99);
        figures.push(
          { name: `${name}_positions_p99`, value: quantile(run.positions, 0.99), unit: 'ms' },
          { name: `${name}_readers_p99`, value: readersP99[count], unit: 'ms' },
          { name: `${name}_readers_throughput`, value: readersThroughput[count], unit: 'req/s' },
          { name: `${name}_failed_requests`, value: run.failures, unit: 'requests' },
        );
      } finally {
        await Promise.all(backends.map((b) => b.stop()));
      }
    }
    // What more processes bring: the goal is a throughput ratio of 3 or more at a p99 ratio of 1 or less.
    const most = Math.max(...PROCESSES);
    return [
      ...figures,
      {
        name: `ingest_${engine}_${most}_vs_1_readers_throughput_ratio`,
        value: readersThroughput[most] / readersThroughput[1],
        unit: 'x',
      },
      {
        name: `ingest_${engine}_${most}_vs_1_readers_p99_ratio`,
        value: readersP99[most] / readersP99[1],
        unit: 'x',
      },
    ];
  });
}
