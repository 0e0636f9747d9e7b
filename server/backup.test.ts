/*
 * Takes a data set through a full cycle: a running app is copied, changed and closed, then the
 * copy is restored over another data set and opened by a new app. What existed at the time of the
 * copy must come back, and what was written later must not.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backup, restore } from './backup';
import { createTestApp } from './testing';

const folders: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'tavrel-backup-'));
  folders.push(path);
  return path;
};
// `splice(0)` empties the list while handing over its paths, so the next test starts with none.
afterEach(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('copies the data set while the server runs and puts it back, keeping what it replaces', async () => {
    const live = await createTestApp();
    const karim = await live.as();
    const upload = (await karim.upload('/api/reclamations/1/gallery')).json().item;
    const copy = join(folder(), 'copy');
    await backup(live.dataDir, copy);
    // Written after the copy, so its absence at the end proves that the restored data comes from
    // the backup.
    await karim.post('/api/reclamations/1/messages', { message: 'après la sauvegarde' });
    await live.close();

    const target = folder();
    // The target already holds a data set of its own, which the restore must not lose.
    await (await createTestApp({ dataDir: target })).close({ keepData: true });
    const aside = restore(copy, target);
    expect(aside && readdirSync(aside).sort()).toContain('tavrel.db');

    const restored = await createTestApp({ dataDir: target });
    const ticket = (await (await restored.as()).get('/api/reclamations/1')).json();
    expect(ticket.gallery.at(-1)).toEqual(upload);
    expect(ticket.messages.some((m: { message: string }) => m.message === 'après la sauvegarde')).toBe(false);
    expect(existsSync(join(target, 'storage', upload.file_path))).toBe(true);
    await restored.close();
    // `restore` made this folder, not `folder()`, so it has to be listed here to be removed.
    if (aside) folders.push(aside);
  });

  it('refuses to write into a folder that holds something, and to restore what is no backup', async () => {
    const live = await createTestApp();
    // The app's own data folder serves as the destination that is not empty.
    await expect(backup(live.dataDir, live.dataDir)).rejects.toThrow('n’est pas vide');
    expect(() => restore(folder(), live.dataDir)).toThrow('ne contient pas de sauvegarde');
    await live.close();
  });
});
