import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium, PHONE } from './e2e/browser.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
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
