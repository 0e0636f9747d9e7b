import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/test/postgres-cluster';

// The backend tests run on both engines; without PostgreSQL on this machine, on SQLite alone, except under
// CI, where its set-up then fails.
const onPostgres = postgresBinaries() !== null || process.env.CI === 'true';
if (!onPostgres) {
  console.warn(
    'PostgreSQL not found: the backend tests run on SQLite only (apt-get install postgresql, or set PG_BIN)',
  );
}
const backendTests = {
  include: ['server/**/*.test.ts'],
  environment: 'node' as const,
  // Each test starts a backend of its own (and some a second process): on a busy or small machine that
  // can take seconds where a fraction of one is usual.
  testTimeout: 15_000,
  // The same in the hooks that start a test's backend (freshAppPerTest), a fresh database on PostgreSQL.
  hookTimeout: 15_000,
};

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          // Screens render whole trees; a machine busy with other runs can take seconds where one is usual.
          testTimeout: 15_000,
        },
      },
      { extends: true, test: { name: 'server', ...backendTests } },
      ...(onPostgres
        ? [
            {
              extends: true,
              test: {
                name: 'server-postgres',
                ...backendTests,
                env: { TEST_DATABASE: 'postgres' },
                globalSetup: ['server/test/postgres.setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
