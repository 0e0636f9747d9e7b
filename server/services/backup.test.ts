import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp, TEST_ENGINE } from '../test/testing';
import { backup, restore } from './backup';

const folders: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'tavrel-backup-'));
  folders.push(path);
  return path;
};
afterEach(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

// On PostgreSQL the database is copied by its own tools (pg_dump, the provider's backups).
describe.runIf(TEST_ENGINE === 'sqlite')('backup and restore', () => {
  // The stored files in the data folder, as by default, or in a folder of their own (STORAGE_DIR).
  it.each([
    ['within the data folder', (dataDir: string) => join(dataDir, 'storage')],
    ['in a folder of their own', () => join(folder(), 'shared-files')],
  ])(
    'copies the data set while the server runs and puts it back, keeping what it replaces, files %s',
    async (_layout, storageOf) => {
      const liveDir = folder();
      const liveStorage = storageOf(liveDir);
      const live = await createTestApp({ dataDir: liveDir, storageDir: liveStorage });
      const ticket = await new TestRecords(live.db).ticket();
      const karim = await live.as();
      const upload = (await karim.upload(`/api/reclamations/${ticket.id}/gallery`)).json().item;
      expect(existsSync(join(liveStorage, upload.file_path))).toBe(true);
      const copy = join(folder(), 'copy');
      await backup(live.dataDir, copy, liveStorage);
      await karim.post(`/api/reclamations/${ticket.id}/messages`, { message: 'après la sauvegarde' });
      await live.close();

      const target = folder();
      // The target already holds a data set of its own, which the restore must not lose.
      const targetStorage = storageOf(target);
      await (await createTestApp({ dataDir: target, storageDir: targetStorage })).close({ keepData: true });
      const aside = restore(copy, target, targetStorage);
      expect(aside && readdirSync(aside).sort()).toEqual(expect.arrayContaining(['storage', 'tavrel.db']));

      const restored = await createTestApp({ dataDir: target, storageDir: targetStorage });
      const copied = (await (await restored.as()).get(`/api/reclamations/${ticket.id}`)).json();
      expect(copied.gallery.at(-1)).toEqual(upload);
      expect(copied.messages.some((m: { message: string }) => m.message === 'après la sauvegarde')).toBe(
        false,
      );
      expect(existsSync(join(targetStorage, upload.file_path))).toBe(true);
      await restored.close();
      if (aside) folders.push(aside);
    },
  );

  it('refuses to write into a folder that holds something, and to restore what is no backup', async () => {
    const live = await createTestApp();
    await expect(backup(live.dataDir, live.dataDir)).rejects.toThrow('n’est pas vide');
    expect(() => restore(folder(), live.dataDir)).toThrow('ne contient pas de sauvegarde');
    await live.close();
  });
});
