// The ticket list and one ticket's detail under load: one technician holding 200 tickets in a database
// of 20,000, 50 concurrent requests on loopback to a backend in its own process, on SQLite then on
// PostgreSQL; the list's reply on the wire, and the same list revalidated unchanged (a 304 for the ETag
// the client holds); then, on SQLite, the list with 200 clients, without and with 50 slow-body
// connections held open beside them. The clients accept the compressions a phone's browser accepts and,
// as load generators do, read the replies as sent: decoding them is the phone's work, and in this one
// process it would measure the bench rather than the backend.
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import type { Figure } from './run';
import {
  DEMO_TECHNICIAN_TICKETS,
  databaseEnv,
  growToCompany,
  onEachEngine,
  quantile,
  signIn,
  startBackend,
} from './support';

const CONCURRENCY = 50;
const WARM_UP = 100;
const MAX_REQUESTS = 3_000;
const MAX_SECONDS = 10;
// The list again with 200 clients at once, then while 50 connections send a body a byte at a time.
const CROWD = 200;
const SLOW_BODIES = 50;

// What Chromium on a phone accepts.
const PHONE_ENCODINGS = 'gzip, deflate, br, zstd';

/** A GET whose body is read as sent, undecoded: its status and its bytes. */
function getAsSent(url: string, headers: Record<string, string>, agent?: Agent) {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    get({ hostname, port, path: pathname + search, headers, agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
    }).on('error', reject);
  });
}

/** Connections that each start a sign-in and then send its body one byte every half second, until stopped. */
function holdSlowBodies(backendUrl: string, count: number) {
  const { port } = new URL(backendUrl);
  const sockets = Array.from({ length: count }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    return socket;
  });
  const drip = setInterval(() => {
    for (const socket of sockets) socket.write(' ');
  }, 500);
  return {
    stop() {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** `concurrency` clients asking for one URL, after a warm-up: each request's latency and the run's length. */
async function underLoad(url: string, headers: Record<string, string>, concurrency = CONCURRENCY) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let deadline = 0;
  const worker = async (limit: number, record: boolean) => {
    while (sent < limit && performance.now() < deadline) {
      sent++;
      const start = performance.now();
      const { status } = await getAsSent(url, headers, agent);
      if (status >= 400) throw new Error(`status ${status}`);
      if (record) latencies.push(performance.now() - start);
    }
  };
  const run = async (limit: number, record: boolean) => {
    sent = 0;
    deadline = performance.now() + MAX_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(Array.from({ length: concurrency }, () => worker(limit, record)));
    return (performance.now() - started) / 1000;
  };
  // New connections opened all at once wait behind busy ones for a whole run: the warm-up opens them all.
  await run(Math.max(WARM_UP, 2 * concurrency), false);
  const seconds = await run(MAX_REQUESTS, true);
  agent.destroy();
  return { latencies, seconds };
}

const figures = (
  name: string,
  { latencies, seconds }: { latencies: number[]; seconds: number },
): Figure[] => [
  { name: `${name}_latency_p50`, value: quantile(latencies, 0.5), unit: 'ms' },
  { name: `${name}_latency_p99`, value: quantile(latencies, 0.99), unit: 'ms' },
  { name: `${name}_throughput`, value: latencies.length / seconds, unit: 'req/s' },
];

export default function backend(): Promise<Figure[]> {
  return onEachEngine('backend', async (engine, database) => {
    await growToCompany(database);
    const server = await startBackend(database.dataDir, databaseEnv(database));
    try {
      const { token } = await signIn(server.url);
      const url = `${server.url}/api/reclamations?technician_id=1`;
      const headers = {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'Accept-Encoding': PHONE_ENCODINGS,
      };
      const reply = await fetch(url, { headers });
      const first = (await reply.json()) as { data: unknown[] };
      if (first.data.length !== DEMO_TECHNICIAN_TICKETS)
        throw new Error(`expected ${DEMO_TECHNICIAN_TICKETS} tickets, got ${first.data.length}`);
      const { bytes: sentBytes } = await getAsSent(url, headers);
      const revalidation = { ...headers, 'If-None-Match': reply.headers.get('etag') ?? '' };

      // The ticket most recently changed: the seed's running visit, with every kind of file on it.
      const detailUrl = `${server.url}/api/reclamations/${(first.data[0] as { id: number }).id}`;
      const list = await underLoad(url, headers);
      const revalidated = await underLoad(url, revalidation);
      const detail = await underLoad(detailUrl, headers);
      // SQLite's names were there before PostgreSQL's: they stay, so that their history still compares.
      const name = engine === 'sqlite' ? 'backend' : `backend_${engine}`;
      const measured = [
        ...figures(`${name}_list`, list),
        { name: `${name}_list_reply_kb`, value: sentBytes / 1024, unit: 'KB' },
        ...figures(`${name}_list_revalidated`, revalidated),
        ...figures(`${name}_detail`, detail),
      ];
      // The crowd and the slow bodies try the HTTP layer, the same over either engine: measured once.
      if (engine !== 'sqlite') {
        // A second process on the same database: one ticket's detail through both at once.
        const second = await startBackend(database.dataDir, databaseEnv(database));
        try {
          const other = detailUrl.replace(server.url, second.url);
          const both = await Promise.all([underLoad(detailUrl, headers), underLoad(other, headers)]);
          const total = both.reduce((sum, run) => sum + run.latencies.length / run.seconds, 0);
          measured.push({ name: `${name}_detail_two_processes_throughput`, value: total, unit: 'req/s' });
        } finally {
          await second.stop();
        }
        return measured;
      }
      const crowded = await underLoad(url, headers, CROWD);
      const held = holdSlowBodies(server.url, SLOW_BODIES);
      const besideSlowBodies = await underLoad(url, headers, CROWD).finally(() => held.stop());
      return [
        ...measured,
        {
          name: 'backend_list_latency_p99_200_clients',
          value: quantile(crowded.latencies, 0.99),
          unit: 'ms',
        },
        {
          name: 'backend_list_latency_p99_200_clients_50_slow_bodies',
          value: quantile(besideSlowBodies.latencies, 0.99),
          unit: 'ms',
        },
        { name: 'backend_peak_rss', value: server.peakRssMb(), unit: 'MB' },
      ];
    } finally {
      await server.stop();
    }
  });
}
