// Faults of the disk and of the process, simulated: a write that runs out of space, a run killed mid-upload.
import type * as fs from 'node:fs';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp } from '../test/testing';

const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (original) => {
  const real = await original<typeof fs>();
  // A full disk takes half of what is written, then fails.
  const writeFileSync: typeof real.writeFileSync = (path, data, options) => {
    if (!disk.full || !Buffer.isBuffer(data)) return real.writeFileSync(path, data, options);
    real.writeFileSync(path, data.subarray(0, data.length >> 1), options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...real, writeFileSync, default: { ...real, writeFileSync } };
});

const SIGNATURE = readFileSync(new URL('../demo/seed-files/signature-client.png', import.meta.url));

const filesUnder = (root: string) =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();

describe('a full disk', () => {
  it('answers 507 with a message and leaves no file and no record, for uploads and signatures', async () => {
    const server = await createTestApp();
    const karim = await server.as();
    const { id: ticket } = await new TestRecords(server.db).ticket();
    const storage = join(server.dataDir, 'storage');
    const before = filesUnder(storage);
    const mediaBefore = (await karim.get(`/api/reclamations/${ticket}`)).json().media.length;

    disk.full = true;
    const upload = await karim.upload(`/api/reclamations/${ticket}/media`);
    const signed = await karim.post('/api/technician-visits', {
      reclamation_id: ticket,
      signature_client: `data:image/png;base64,${SIGNATURE.toString('base64')}`,
    });
    disk.full = false;

    for (const reply of [upload, signed]) {
      expect(reply.statusCode).toBe(507);
      expect(reply.json().message).toBe(
        'Le serveur n’a plus de place pour enregistrer ce fichier : réessayez plus tard.',
      );
    }
    expect(filesUnder(storage)).toEqual(before);
    expect((await karim.get(`/api/reclamations/${ticket}`)).json().media.length).toBe(mediaBefore);
    await server.close();
  });
});

describe('a run killed during uploads', () => {
  it('is tidied at the next start: unnamed files removed, a saved record’s file moved into place', async () => {
    const first = await createTestApp();
    const { dataDir } = first;
    const { id: ticket } = await new TestRecords(first.db).ticket();
    const upload = await (await first.as()).upload(`/api/reclamations/${ticket}/media`);
    const named = upload.json().media.file_path as string;
    await first.close({ keepData: true });

    const storage = join(dataDir, 'storage');
    const folder = join(storage, 'reclamations', String(ticket));
    mkdirSync(folder, { recursive: true });
    const orphan = join(folder, '0b3f1c2e-1111-4222-8333-444455556666.jpg');
    const cut = join(folder, '0b3f1c2e-1111-4222-8333-777788889999.jpg.partial');
    const operatorsNote = join(storage, 'LISEZMOI.txt');
    for (const path of [orphan, cut, operatorsNote]) writeFileSync(path, 'x');
    // The record was saved, the process died before the file was moved into place.
    const { renameSync } = await vi.importActual<typeof fs>('node:fs');
    renameSync(join(storage, named), join(storage, `${named}.partial`));

    const second = await createTestApp({ dataDir, databaseUrl: first.databaseUrl });
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(cut)).toBe(false);
    expect(existsSync(operatorsNote)).toBe(true);
    expect(readFileSync(join(storage, named)).length).toBeGreaterThan(1);
    await second.close();
  });
});
