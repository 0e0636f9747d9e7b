// One text-recognition worker thread: starts the engine, says it is ready, then reads one picture at a
// time as the pool sends them. Loaded by Node itself: imports name their .ts files.
import { parentPort } from 'node:worker_threads';
import { createEngine, InvalidImage } from './engine.ts';
import type { Job, Outcome } from './pool.ts';

if (!parentPort) throw new Error('the text-recognition worker runs in a worker thread');
const port = parentPort;

// Everything the engine needs is in node_modules: any attempt to reach the network is a fault.
globalThis.fetch = () => Promise.reject(new Error('the text-recognition worker has no network'));

const engine = await createEngine();
port.on('message', async ({ id, image }: Job) => {
  let outcome: Outcome;
  try {
    outcome = { id, text: await engine.read(image) };
  } catch (error) {
    outcome = { id, error: error instanceof InvalidImage ? 'invalid' : 'failed', message: String(error) };
  }
  port.postMessage(outcome);
});
port.postMessage({ ready: true } satisfies Outcome);
