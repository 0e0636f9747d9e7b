// Loaded into a bench's backend (NODE_OPTIONS=--import): on SIGUSR2, writes the event loop's worst pause
// since the last signal, in milliseconds, to the file LOOP_PAUSE_FILE names, then starts again.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
process.on('SIGUSR2', () => {
  writeFileSync(process.env.LOOP_PAUSE_FILE, String(delay.max / 1e6));
  delay.reset();
});
