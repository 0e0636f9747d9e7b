// `npm run test:e2e` (after the build): Playwright in Debian's Chromium, or a clear skip where there is none.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { findChromium } from './browser.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error(
      'Chromium introuvable (ni CHROMIUM_PATH ni « chromium » dans PATH) : les tests de bout en bout ne peuvent pas tourner.',
    );
    process.exit(1);
  }
  console.log(
    'Chromium introuvable (ni CHROMIUM_PATH ni « chromium » dans PATH) : tests de bout en bout ignorés.',
  );
  process.exit(0);
}

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const run = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
