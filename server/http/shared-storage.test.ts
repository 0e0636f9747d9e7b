// Two backend processes on one database and one storage folder, as behind a load balancer: one keeps
// storing uploads while the other starts again and again, and each start sweeps the stored files.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  dropTestDatabase,
  ENDLESS_UPLOADS,
  keepUploading,
  startBackendProcess,
  type TestServer,
} from '../test/testing';

let dataDir: string;
let databaseUrl: string | undefined;
let env: NodeJS.ProcessEnv;
let serving: TestServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-shared-storage-'));
  databaseUrl = await createTestDatabase();
  env = {
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    DATABASE_URL: databaseUrl ?? '',
    AI_ENGINE: 'relay',
    ...ENDLESS_UPLOADS,
  };
  serving = await startBackendProcess(env);
}, 60_000);
afterAll(async () => {
  await serving.close();
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a backend starting beside one that stores uploads', () => {
  it('leaves every file the other has stored or is storing', async () => {
    const uploads = await keepUploading(serving);
    let stored: Awaited<ReturnType<typeof uploads.stop>> = [];
    try {
      // Each start sweeps the storage folder while the uploads go on.
      for (let start = 0; start < 3; start++) await (await startBackendProcess(env)).close();
    } finally {
      stored = await uploads.stop();
    }

    expect(stored.filter(({ status }) => status !== 201)).toEqual([]);
    const storage = join(dataDir, 'storage');
    const lost = stored.filter(({ path }) => !existsSync(join(storage, path as string)));
    expect(lost, `${lost.length} of ${stored.length} stored files lost`).toEqual([]);
  }, 120_000);
});
