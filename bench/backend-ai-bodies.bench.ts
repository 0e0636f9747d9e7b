// /ai/ while oversized bodies arrive: two technicians each posting, again and again, 27.8 MB of nested
// arrays (`{"contents":[[[[…]]]]}`) to a backend in its own process (SQLite, the embedded engine); the
// event loop's worst pause meanwhile, measured inside the backend, and a third technician's ticket list
// p99 at 10 concurrent requests beside them, against the same list alone.
import { Worker } from 'node:worker_threads';
import type { Figure } from './run';
import { backendProbe, latencyP99, signIn, startBackend } from './support';

const SECONDS = 10;
const CLIENTS = 10;
const AI_PATH = '/ai/v1beta/models/gemini-1.5-flash-latest:generateContent';

// One technician posting 27.8 MB of nested arrays again and again; a body refused before it is all sent
// may end in a closed connection, and the sender goes on.
const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
const depth = 13900000;
const body = Buffer.from('{"contents":' + '['.repeat(depth) + ']'.repeat(depth) + '}');
const headers = { authorization: workerData.authorization, 'content-type': 'application/json' };
parentPort.postMessage('sending');
(async () => {
  for (;;) {
    await fetch(workerData.url, { method: 'POST', headers, body })
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
})();
`;

export default async function aiBodies(): Promise<Figure[]> {
  const probe = backendProbe('loop-pause.mjs', 'LOOP_PAUSE_FILE');
  const server = await startBackend(undefined, { AI_API_KEY: '', AI_ENGINE: 'local', ...probe.env });
  /** The backend's worst event-loop pause since the last call, in ms. */
  const worstPause = async () => Number(await probe.read(server.pid));
  try {
    const { token } = await signIn(server.url);
    const list = `${server.url}/api/reclamations?technician_id=1`;
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    const listP99 = () => latencyP99(list, headers, CLIENTS, SECONDS);

    await listP99();
    await worstPause();
    const idle = await listP99();
    const idlePause = await worstPause();

    // The senders run on a thread of their own, so that their sending never delays the list's clients.
    const senders = await Promise.all(
      ['sophie.martin@tavrel.app', 'youssef.elamrani@tavrel.app'].map(async (email) => {
        const authorization = `Bearer ${(await signIn(server.url, email)).token}`;
        const worker = new Worker(SENDER, {
          eval: true,
          workerData: { url: `${server.url}${AI_PATH}`, authorization },
        });
        await new Promise((sending) => worker.once('message', sending));
        return worker;
      }),
    );
    const beside = await listP99().finally(() => Promise.all(senders.map((sender) => sender.terminate())));
    const besidePause = await worstPause();
    return [
      { name: 'backend_ai_event_loop_max_pause_idle', value: idlePause, unit: 'ms' },
      { name: 'backend_ai_event_loop_max_pause_2_oversized_senders', value: besidePause, unit: 'ms' },
      { name: 'backend_ai_list_latency_p99_idle', value: idle, unit: 'ms' },
      { name: 'backend_ai_list_latency_p99_2_oversized_senders', value: beside, unit: 'ms' },
      { name: 'backend_ai_list_latency_p99_ratio_oversized_over_idle', value: beside / idle, unit: 'x' },
      { name: 'backend_ai_peak_rss_2_oversized_senders', value: server.peakRssMb(), unit: 'MB' },
    ];
  } finally {
    await server.stop();
    probe.remove();
  }
}
