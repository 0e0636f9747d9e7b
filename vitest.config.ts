import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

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
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Each backend test seeds whole data sets (scrypt hashes, files), which a busy machine slows.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/postgres-cluster.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // Tells the backend tests' harness which engine this run is for.
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test-postgres.setup.ts'],
        },
      },
    ],
  },
});
