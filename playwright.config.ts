/*
 * Sets up the end-to-end run in Chromium with a phone's settings. By default it takes every
 * *.e2e.ts file; TEST_DATABASE=postgres narrows it to the main paths and adds a global setup. If
 * PostgreSQL is then not found, CI stops with an error, while elsewhere a message is printed and
 * no file is matched.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium, PHONE } from './e2e/browser.mjs';
import { postgresBinaries } from './server/test/postgres-cluster';

// `npm run test:e2e:postgres`: the main paths again, with the backend on PostgreSQL.
const onPostgres = process.env.TEST_DATABASE === 'postgres';
/**
 * An ordinary run stops at the first operand and never looks for PostgreSQL.
 */
const withoutPostgres = onPostgres && postgresBinaries() === null;
if (withoutPostgres) {
  if (process.env.CI)
    throw new Error("PostgreSQL is needed for the end-to-end tests under CI: install Debian's postgresql");
  console.log(
    'PostgreSQL not found: the end-to-end tests on PostgreSQL are skipped (apt-get install postgresql)',
  );
}
const POSTGRES_PATHS = ['smoke.e2e.ts', 'core.e2e.ts', 'reclamation.e2e.ts', 'report.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: withoutPostgres ? [] : onPostgres ? POSTGRES_PATHS : '*.e2e.ts',
  globalSetup: onPostgres && !withoutPostgres ? './e2e/postgres.setup.ts' : undefined,
  fullyParallel: true,
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  retries: 0,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    // Debian's Chromium (e2e/run.mjs skips the tests when there is none).
    launchOptions: { executablePath: findChromium() },
    ...PHONE,
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
  },
});
