// A stand-in for the text-recognition worker, for the pool's tests: the picture's bytes after its
// 3-byte JPEG signature say what to do.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, image }) => {
  const command = Buffer.from(image).subarray(3).toString();
  if (command === 'crash') process.exit(3);
  if (command === 'hang') for (;;);
  parentPort.postMessage({ id, text: `read ${command}` });
});
parentPort.postMessage({ ready: true });
