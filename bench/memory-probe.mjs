// Loaded into a bench's backend (NODE_OPTIONS="--expose-gc --import=…"): on SIGUSR2, collects the garbage,
// then writes the process's memory (process.memoryUsage(), in bytes) as JSON to the file MEMORY_FILE names.
import { writeFileSync } from 'node:fs';

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  writeFileSync(process.env.MEMORY_FILE, JSON.stringify(process.memoryUsage()));
});
