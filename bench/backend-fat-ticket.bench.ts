// One ticket at the limits (500 part lines, 2,000 messages of 2,000 characters: about 4.5 MB as JSON) read
// by 16 clients while the back office edits one of its messages every 100 ms, so that its reply is built
// again and again; beside them, another technician's list at 10 concurrent requests: its p99 against the
// same list alone, and the backend's worst event-loop pause (measured inside it). On SQLite, then
// PostgreSQL. The readers run on a thread of their own, so that their reading never delays the list's.
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { LIMITS } from '../contract';
import { openDatabase } from '../server/db/migrate';
import type { Figure } from './run';
import { backendProbe, databaseEnv, latencyP99, onEachEngine, signIn, startBackend } from './support';

const SECONDS = 10;
const LIST_CLIENTS = 10;
const READERS = 16;
const EDIT_EVERY_MS = 100;
const PART_LINES = 500;
const MESSAGES = 2_000;

// Readers of one URL, each reading the reply as sent (brotli, undecoded), again and again until stopped.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, get } = require('node:http');
const agent = new Agent({ keepAlive: true });
const headers = { authorization: workerData.authorization, 'accept-encoding': 'br' };
let reads = 0;
const read = () =>
  new Promise((done) =>
    get(workerData.url, { headers, agent }, (response) => {
      response.on('data', () => {});
      response.on('end', () => done(response.statusCode));
    }).on('error', done),
  );
parentPort.on('message', () => parentPort.postMessage(reads));
for (let n = 0; n < workerData.readers; n++) {
  (async () => {
    for (;;) {
      await read();
      reads++;
    }
  })();
}
`;

export default function fatTicket(): Promise<Figure[]> {
  return onEachEngine('fat ticket', async (engine, database) => {
    const probe = backendProbe('loop-pause.mjs', 'LOOP_PAUSE_FILE');
    const server = await startBackend(database.dataDir, { ...databaseEnv(database), ...probe.env });
    const db = await openDatabase(database);
    /** The backend's worst event-loop pause since the last call, in ms. */
    const worstPause = async () => Number(await probe.read(server.pid));
    try {
      const karim = await signIn(server.url);
      const sophie = await signIn(server.url, 'sophie.martin@tavrel.app');
      const ticket = await db
        .selectFrom('reclamations')
        .select(['id'])
        .where('technician_id', '=', karim.user.id)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
      const stamp = '2025-01-15 09:00:00';
      const text = (n: number) =>
        `${n} `.padEnd(LIMITS.message, 'Le client rappelle, la pièce est commandée. ');
      for (let from = 0; from < MESSAGES; from += 250) {
        const rows = Array.from({ length: 250 }, (_, n) => ({
          reclamation_id: ticket.id,
          type: 'admin',
          message: text(from + n),
          created_at: stamp,
        }));
        await db.insertInto('reclamation_messages').values(rows).execute();
      }
      const parts = Array.from({ length: PART_LINES }, (_, n) => ({
        reclamation_id: ticket.id,
        product_id: product.id,
        quantity: n + 1,
        technician_id: karim.user.id,
        created_at: stamp,
      }));
      await db.insertInto('reclamation_parts').values(parts).execute();
      const edited = await db
        .selectFrom('reclamation_messages')
        .select(sql<number>`max(id)`.as('id'))
        .where('reclamation_id', '=', ticket.id)
        .executeTakeFirstOrThrow();

      const detailUrl = `${server.url}/api/reclamations/${ticket.id}`;
      const plain = await fetch(detailUrl, { headers: { authorization: `Bearer ${karim.token}` } });
      const replyMb = (await plain.arrayBuffer()).byteLength / 1e6;

      const list = `${server.url}/api/reclamations?technician_id=${sophie.user.id}`;
      const listP99 = () =>
        latencyP99(list, { authorization: `Bearer ${sophie.token}` }, LIST_CLIENTS, SECONDS);

      await listP99();
      await worstPause();
      const alone = await listP99();
      const alonePause = await worstPause();

      const readers = new Worker(READER, {
        eval: true,
        workerData: { url: detailUrl, authorization: `Bearer ${karim.token}`, readers: READERS },
      });
      let edits = 0;
      let editing = true;
      const editor = (async () => {
        while (editing) {
          await db
            .updateTable('reclamation_messages')
            .set({ message: text(++edits) })
            .where('id', '=', edited.id)
            .execute();
          await new Promise((done) => setTimeout(done, EDIT_EVERY_MS));
        }
      })();
      const beside = await listP99();
      const besidePause = await worstPause();
      editing = false;
      await editor;
      const reads = await new Promise<number>((counted) => {
        readers.once('message', counted);
        readers.postMessage('count');
      });
      await readers.terminate();

      const name = engine === 'sqlite' ? 'backend_fat_ticket' : `backend_${engine}_fat_ticket`;
      return [
        { name: `${name}_reply_mb`, value: replyMb, unit: 'MB' },
        { name: `${name}_reads_per_second`, value: reads / SECONDS, unit: 'req/s' },
        { name: `${name}_edits_per_second`, value: edits / SECONDS, unit: 'edits/s' },
        { name: `${name}_event_loop_max_pause_alone`, value: alonePause, unit: 'ms' },
        { name: `${name}_event_loop_max_pause_beside_rebuilds`, value: besidePause, unit: 'ms' },
        { name: `${name}_other_list_latency_p99_alone`, value: alone, unit: 'ms' },
        { name: `${name}_other_list_latency_p99_beside_rebuilds`, value: beside, unit: 'ms' },
      ];
    } finally {
      await db.destroy();
      await server.stop();
      probe.remove();
    }
  });
}
