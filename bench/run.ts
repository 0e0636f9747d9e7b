// Runs every bench/*.bench.ts in name order and prints one figure a line: "name: value unit".
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are fragments of file names, and one match is enough: "ocr" selects both ocr benches,
 * no argument selects all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/**
 * A bench that throws loses its figures, but the next ones still run; the exit code then tells of
 * it.
 */
let failed = false;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<Figure[]> };
    for (const f of await mod.default()) {
      // 12 prints as 12, 12.346 as 12.35.
      const value = Number.isInteger(f.value) ? f.value : f.value.toFixed(2);
      console.log(`${f.name}: ${value} ${f.unit}`);
    }
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
