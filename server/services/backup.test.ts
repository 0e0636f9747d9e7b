/*
 * Runs backup and restore against real temporary data folders, with a server in this process or a
 * backend in its own, and looks at what ends up on disk and in the database. Data goes from a live
 * folder to a copy, then into a target whose records and files are compared with what was saved.
 * The remaining cases damage a copy or pick a wrong folder and expect a refusal. Paths that need
 * removal are gathered in one shared list, which is emptied after each test.
 */
import { appendFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase } from '../db/connect';
import { namedFiles } from '../db/media';
import { TestRecords } from '../test/test-records';
import {
  createTestApp,
  ENDLESS_UPLOADS,
  keepUploading,
  startBackendProcess,
  TEST_ENGINE,
} from '../test/testing';
import { backup, type Manifest, restore } from './backup';

const folders: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'tavrel-backup-'));
  folders.push(path);
  return path;
};
// `splice(0)` empties the list as it hands over the paths, so the next test starts with none.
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
      // The storage folder is passed explicitly because in the second layout it lies outside the
      // data folder. The message posted next must come after this copy, since its absence later
      // shows that the restore brought back the earlier state.
      await backup(live.dataDir, copy, liveStorage);
      await karim.post(`/api/reclamations/${ticket.id}/messages`, { message: 'après la sauvegarde' });
      await live.close();

      const target = folder();
      // The target already holds a data set of its own, which the restore must not lose.
      const targetStorage = storageOf(target);
      await (await createTestApp({ dataDir: target, storageDir: targetStorage })).close({ keepData: true });
      const aside = restore(copy, target, targetStorage);
      // `arrayContaining` leaves room for SQLite's `-wal` and `-shm` files, which are moved aside
      // too when they exist. The files appear as `storage` in both layouts, even when their own
      // folder was called `shared-files`.
      expect(aside && readdirSync(aside).sort()).toEqual(expect.arrayContaining(['storage', 'tavrel.db']));

      const restored = await createTestApp({ dataDir: target, storageDir: targetStorage });
      const copied = (await (await restored.as()).get(`/api/reclamations/${ticket.id}`)).json();
      expect(copied.gallery.at(-1)).toEqual(upload);
      expect(copied.messages.some((m: { message: string }) => m.message === 'après la sauvegarde')).toBe(
        false,
      );
      expect(existsSync(join(targetStorage, upload.file_path))).toBe(true);
      await restored.close();
      // The folder set aside is a sibling of the target, so removing the target would not remove
      // it.
      if (aside) folders.push(aside);
    },
  );

  it('takes whole copies while a backend process stores files, and restores none while it runs', async () => {
    const dataDir = folder();
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '1', ...ENDLESS_UPLOADS };
    const backend = await startBackendProcess({ ...env, AI_ENGINE: 'relay' });
    const uploads = await keepUploading(backend, 4);
    const copies: string[] = [];
    try {
      for (let n = 0; n < 3; n++) {
        const copy = join(folder(), 'copy');
        await backup(dataDir, copy);
        copies.push(copy);
      }
      // The copy is whole, so the manifest check passes and the refusal comes from the database
      // lock the backend holds.
      expect(() => restore(copies[0], dataDir)).toThrow(
        `Un serveur utilise encore les données de ${dataDir} : arrêtez-le avant de restaurer.`,
      );
    } finally {
      await uploads.stop();
      await backend.close();
    }
    // Each copy holds every file its records name, and nothing else.
    for (const copy of copies) {
      const target = folder();
      // The target is empty, so nothing is set aside and there is no further folder to register.
      restore(copy, target);
      const db = connectDatabase({ dataDir: target });
      const named = await namedFiles(db).finally(() => db.destroy());
      // Paths are made relative by cutting the root and its separator: with a root of
      // `/tmp/t/storage` (14 characters), `/tmp/t/storage/a/b.jpg` cut at 15 gives `a/b.jpg`.
      const stored = readdirSync(join(target, 'storage'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(join(target, 'storage').length + 1));
      expect(stored.sort()).toEqual([...named].sort());
    }
  }, 60_000);

  it.each([
    [
      'a stored file gone',
      (copy: string, { files }: Manifest) => rmSync(join(copy, 'storage', files[0].path)),
    ],
    [
      'a stored file changed',
      (copy: string, { files }: Manifest) => writeFileSync(join(copy, 'storage', files[0].path), 'x'),
    ],
    ['its database changed', (copy: string) => appendFileSync(join(copy, 'tavrel.db'), 'x')],
    ['no manifest', (copy: string) => rmSync(join(copy, 'manifest.json'))],
  ])('refuses to restore a backup with %s, and leaves the data as it was', async (_case, damage) => {
    const live = await createTestApp();
    const ticket = await new TestRecords(live.db).ticket();
    await (await live.as()).upload(`/api/reclamations/${ticket.id}/gallery`);
    const copy = join(folder(), 'copy');
    // The upload above guarantees that `files[0]` exists for the damage functions.
    const manifest = await backup(live.dataDir, copy);
    await live.close({ keepData: true });
    folders.push(live.dataDir);
    damage(copy, manifest);

    expect(() => restore(copy, live.dataDir)).toThrow(/est incomplète|n’a pas de manifeste/);
    // A restore makes its `.before-restore` sibling before it moves or copies anything, so finding
    // none shows it stopped at the checks.
    const asides = readdirSync(dirname(live.dataDir)).filter((name) =>
      name.startsWith(`${basename(live.dataDir)}.before-restore`),
    );
    expect(asides).toEqual([]);
  });

  it('refuses to write into a folder that holds something, and to restore what is no backup', async () => {
    const live = await createTestApp();
    // The emptiness check throws ahead of the `try` whose `catch` clears the destination; inside
    // it, this call would delete the live data.
    await expect(backup(live.dataDir, live.dataDir)).rejects.toThrow('n’est pas vide');
    expect(() => restore(folder(), live.dataDir)).toThrow('ne contient pas de sauvegarde');
    await live.close();
  });
});
