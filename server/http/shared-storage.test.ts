// Two backend processes on one database and one storage folder, as behind a load balancer: one keeps
// storing uploads while the other starts again and again, and each start sweeps the stored files.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dropTestDatabase,
  SEED_PHOTO,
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
    UPLOADS_PER_MINUTE: '1000000',
  };
  serving = await startBackendProcess(env);
}, 60_000);
afterAll(async () => {
  await serving.close();
  await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(backend: TestServer) {
  const reply = await fetch(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

describe('a backend starting beside one that stores uploads', () => {
  it('leaves every file the other has stored or is storing', async () => {
    const token = await signIn(serving);
    const headers = { authorization: `Bearer ${token}` };
    const list = await fetch(`${serving.url}/api/reclamations?technician_id=1`, { headers });
    const ticket = ((await list.json()) as { data: { id: number }[] }).data[0].id;

    const stored: { status: number; path?: string }[] = [];
    let uploading = true;
    const uploader = async () => {
      while (uploading) {
        const form = new FormData();
        form.append('file', new Blob([SEED_PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
        form.append('context', 'Plaque');
        const reply = await fetch(`${serving.url}/api/reclamations/${ticket}/media`, {
          method: 'POST',
          headers,
          body: form,
        });
        const body = (await reply.json()) as { media?: { file_path: string } };
        stored.push({ status: reply.status, path: body.media?.file_path });
      }
    };
    const uploaders = Array.from({ length: 8 }, uploader);
    try {
      // Each start sweeps the storage folder while the uploads go on.
      for (let start = 0; start < 3; start++) await (await startBackendProcess(env)).close();
    } finally {
      uploading = false;
      await Promise.all(uploaders);
    }

    expect(stored.filter(({ status }) => status !== 201)).toEqual([]);
    const storage = join(dataDir, 'storage');
    const lost = stored.filter(({ path }) => !existsSync(join(storage, path as string)));
    expect(lost, `${lost.length} of ${stored.length} stored files lost`).toEqual([]);
  }, 120_000);
});
