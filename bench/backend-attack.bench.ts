// The backend under attack, on loopback: idle connections held from ten, then a hundred
// addresses of 127.0.0.0/8 (each reopened as soon as the server closes it, then 100 ms after) while a
// fresh client sends 100 requests, each on a new connection; the memory one process spends on 3,000
// technicians' lists, and what it is made of once the garbage is collected; and one
// token writing as fast as it can for 60 s, with the growth of the data volume (the database, without the
// stored files) it leaves.

import { fork } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { openDatabase } from '../server/db/migrate';
import { tokenHash } from '../server/db/sessions';
import type { Figure } from './run';
import { backendProbe, quantile, ROOT, signIn, startBackend } from './support';

const IDLE_PER_ADDRESS = 50;
const FRESH_REQUESTS = 100;
const ANSWER_WITHIN_MS = 1_000;
const TECHNICIANS = 3_000;
const WRITING_SECONDS = 60;

/** Idle connections from each address, held by a process of their own until the returned stop. */
async function holdIdle(port: number, addresses: string[], reopenAfterMs: number) {
  const holder = fork(join(ROOT, 'bench', 'idle-holder.mjs'), [
    String(port),
    String(IDLE_PER_ADDRESS),
    String(reopenAfterMs),
    ...addresses,
  ]);
  await new Promise((ready) => holder.once('message', ready));
  return () => {
    holder.kill();
  };
}

/** One GET on a new connection from the given address: its latency, or null without an answer in time. */
function freshRequest(port: number, from: string): Promise<number | null> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ANSWER_WITHIN_MS);
    socket.on('error', () => undefined);
    socket.write('GET /api/products HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(performance.now() - start);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

async function idleAddresses(): Promise<Figure[]> {
  // The backend's own caps, not the benches' loopback allowance.
  const server = await startBackend(undefined, { MAX_CONNECTIONS_PER_ADDRESS: '50' });
  const figures: Figure[] = [];
  try {
    const port = Number(new URL(server.url).port);
    for (const [count, reopenAfterMs] of [
      [10, 0],
      [100, 0],
      [100, 100],
    ]) {
      const addresses = Array.from(
        { length: count },
        (_, n) => `127.0.${2 + Math.floor(n / 250)}.${1 + (n % 250)}`,
      );
      const stop = await holdIdle(port, addresses, reopenAfterMs);
      const name = `backend_idle_${count}_addresses${reopenAfterMs ? `_reopened_after_${reopenAfterMs}ms` : ''}`;
      // Let the idle ones fill the server first.
      await new Promise((done) => setTimeout(done, 1_000));
      const latencies: number[] = [];
      for (let n = 0; n < FRESH_REQUESTS; n++) {
        const latency = await freshRequest(port, '127.0.9.1');
        if (latency !== null) latencies.push(latency);
      }
      stop();
      figures.push(
        {
          name: `${name}_fresh_answered_within_1s`,
          value: latencies.length,
          unit: `of ${FRESH_REQUESTS}`,
        },
        {
          name: `${name}_fresh_latency_p99`,
          value: quantile(latencies, 0.99),
          unit: 'ms',
        },
      );
    }
  } finally {
    await server.stop();
  }
  return figures;
}

async function listsOfManyTechnicians(): Promise<Figure[]> {
  const probe = backendProbe('memory-probe.mjs', 'MEMORY_FILE', '--expose-gc');
  const server = await startBackend(undefined, probe.env);
  /** The backend's memory once its garbage is collected, in MB. */
  const memory = async () => {
    const usage = JSON.parse(await probe.read(server.pid)) as NodeJS.MemoryUsage;
    return Object.fromEntries(Object.entries(usage).map(([key, bytes]) => [key, bytes / 1024 / 1024]));
  };
  try {
    const db = await openDatabase({ dataDir: server.dataDir });
    const tokens: { id: number; token: string }[] = [];
    try {
      const [client] = await db.selectFrom('client_machines').select(['id', 'client_id']).limit(1).execute();
      const stamp = '2025-01-01 08:00:00';
      for (let at = 0; at < TECHNICIANS; at += 500) {
        const users = await db
          .insertInto('users')
          .values(
            Array.from({ length: 500 }, (_, n) => ({
              name: `Technicien ${at + n}`,
              email: `memoire.${at + n}@tavrel.app`,
              password_hash: 'scrypt$none$none',
              created_at: stamp,
            })),
          )
          .returning('id')
          .execute();
        const tickets = users.flatMap(({ id }) =>
          Array.from({ length: 5 }, (_, n) => ({
            subject: `Intervention ${id}-${n}`,
            client_id: client.client_id,
            client_machine_id: client.id,
            technician_id: id,
            status_id: 1 + (n % 5),
            priority_id: 1,
            created_at: stamp,
            updated_at: stamp,
          })),
        );
        await db.insertInto('reclamations').values(tickets).execute();
        const issued = users.map(({ id }) => ({ id, token: `bench-${id}` }));
        await db
          .insertInto('tokens')
          .values(
            issued.map(({ id, token }) => ({
              token_hash: tokenHash(token),
              user_id: id,
              expires_at: Date.now() + 3600_000,
              created_at: stamp,
            })),
          )
          .execute();
        tokens.push(...issued);
      }
    } finally {
      await db.destroy();
    }
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readStatus(server.pid))?.[1]) / 1024;
    const before = rss();
    const collectedBefore = await memory();
    for (let at = 0; at < tokens.length; at += 50) {
      await Promise.all(
        tokens.slice(at, at + 50).map(({ id, token }) =>
          fetch(`${server.url}/api/reclamations?technician_id=${id}`, {
            headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
          }).then((reply) => reply.arrayBuffer()),
        ),
      );
    }
    const after = rss();
    const collected = await memory();
    const growth = (key: keyof NodeJS.MemoryUsage) => collected[key] - collectedBefore[key];
    // What the growth is made of, once the garbage is collected: the kept copies' buffers (what the
    // budget counts), the objects still alive, and the heap V8 keeps reserved after the burst.
    return [
      { name: 'backend_rss_before_3000_lists', value: before, unit: 'MB' },
      { name: 'backend_rss_with_3000_lists_kept', value: after, unit: 'MB' },
      { name: 'backend_3000_lists_buffers_growth', value: growth('arrayBuffers'), unit: 'MB' },
      { name: 'backend_3000_lists_heap_used_growth', value: growth('heapUsed'), unit: 'MB' },
      { name: 'backend_3000_lists_heap_reserved_growth', value: growth('heapTotal'), unit: 'MB' },
    ];
  } finally {
    await server.stop();
    probe.remove();
  }
}

const readStatus = (pid: number) => readFileSync(`/proc/${pid}/status`, 'utf8');

/** The bytes of the data volume's database files: the data folder without the stored files. */
function databaseBytes(dataDir: string): number {
  return readdirSync(dataDir)
    .filter((name) => name !== 'storage')
    .reduce((sum, name) => sum + statSync(join(dataDir, name)).size, 0);
}

async function oneTokenWriting(): Promise<Figure[]> {
  const server = await startBackend();
  try {
    const { token } = await signIn(server.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const list = await fetch(`${server.url}/api/reclamations?technician_id=1`, { headers });
    const ticket = ((await list.json()) as { data: { id: number }[] }).data[0].id;
    const text = 'Usure constatée sur le joint. '.repeat(330).slice(0, 10_000);
    // Each kind of write a token may send, every one a POST.
    const writes: [string, object][] = [
      [
        `/api/reclamations/${ticket}/status`,
        { status_id: 2, report_diagnostic: text, technician_note: text },
      ],
      [`/api/reclamations/${ticket}/messages`, { message: text.slice(0, 2_000) }],
      [
        '/api/reclamation-parts',
        { reclamation_id: ticket, parts: Array(100).fill({ product_id: 1, quantity: 1 }) },
      ],
      ['/api/technician-visits', { reclamation_id: ticket, technician_note: text, problems_detected: text }],
      ['/api/technician-locations', { latitude: 45.76, longitude: 4.83 }],
    ];
    const before = databaseBytes(server.dataDir);
    const deadline = performance.now() + WRITING_SECONDS * 1000;
    let sent = 0;
    const writer = async ([path, body]: [string, object]) => {
      while (performance.now() < deadline) {
        sent++;
        await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { ...headers, 'idempotency-key': `bench-${sent}` },
          body: JSON.stringify(body),
        }).then((reply) => reply.arrayBuffer());
      }
    };
    await Promise.all(writes.flatMap((write) => [writer(write), writer(write)]));
    return [
      { name: 'backend_one_token_60s_requests', value: sent, unit: 'requests' },
      {
        name: 'backend_one_token_60s_data_growth',
        value: (databaseBytes(server.dataDir) - before) / 1024 / 1024,
        unit: 'MB',
      },
    ];
  } finally {
    await server.stop();
  }
}

export default async function backendAttack(): Promise<Figure[]> {
  return [...(await idleAddresses()), ...(await listsOfManyTechnicians()), ...(await oneTokenWriting())];
}
