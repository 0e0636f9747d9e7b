/*
 * Checks path containment, the write, sweep and commit sequence, and content type mapping against
 * a real temporary directory, since links and renames need a file system. One root and one
 * `Storage` serve the whole suite. Cases that create files keep to folders of their own, so none
 * depends on another's leftovers.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extensionFor, mediaFamily, Storage, StorageError } from './storage';

const root = mkdtempSync(join(tmpdir(), 'tavrel-storage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('Storage', () => {
  const storage = new Storage(root);

  // The empty path and "." both resolve to the root itself, which is refused because a stored file
  // must lie below it.
  it.each(['../outside.png', 'reclamations/../../outside.png', '/etc/passwd', '', '.'])(
    'refuses the path %j',
    (path) => {
      expect(() => storage.resolve(path)).toThrow(StorageError);
    },
  );

  it('refuses a path that leaves the root through a symbolic link', () => {
    const outside = mkdtempSync(join(tmpdir(), 'tavrel-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    mkdirSync(join(root, 'links'), { recursive: true });
    symlinkSync(outside, join(root, 'links', 'folder'));
    symlinkSync(join(outside, 'secret.txt'), join(root, 'links', 'file.txt'));
    // `new.png` does not exist, so its real path is found through its nearest existing parent, the
    // linked folder, which lies outside.
    for (const path of ['links/folder/secret.txt', 'links/folder/new.png', 'links/file.txt']) {
      expect(() => storage.resolve(path), path).toThrow(StorageError);
    }
    expect(() => storage.save('links/folder', 'png', Buffer.from('x'))).toThrow(StorageError);
    rmSync(outside, { recursive: true, force: true });
  });

  it('stores under a generated name inside the root, never twice the same', () => {
    const a = storage.save('reclamations/7', 'png', Buffer.from('a'));
    const b = storage.save('reclamations/7', 'png', Buffer.from('b'));
    expect(a).toMatch(/^reclamations\/7\/[0-9a-f-]{36}\.png$/);
    expect(a).not.toBe(b);
    expect(storage.resolve(a).startsWith(root)).toBe(true);
  });

  it('commits a file that another process’s start has moved into place first', async () => {
    const file = storage.write('reclamations/8', 'png', Buffer.from('a'));
    // Its record is saved: a start sweeping now finds it named, and whole.
    const swept = await storage.sweep(async () => new Set([file.path]));
    // The file is seconds old, yet it is moved: the minimum age only holds back removals.
    expect(swept).toEqual([`moved into place: ${file.path}`]);
    // The rename now finds no temporary file; commit accepts that because the final one exists.
    file.commit();
    expect(readFileSync(storage.resolve(file.path), 'utf8')).toBe('a');
  });

  // Case and parameters are ignored, and an unlisted subtype keeps its family but is stored as
  // `bin`.
  it.each([
    ['image/jpeg', 'image', 'jpg'],
    ['VIDEO/MP4', 'video', 'mp4'],
    ['audio/x-m4a', 'audio', 'm4a'],
    ['audio/webm;codecs=opus', 'audio', 'weba'],
    ['audio/mp4; codecs="mp4a.40.2"', 'audio', 'm4a'],
    ['image/x-unknown', 'image', 'bin'],
    ['application/pdf', null, 'bin'],
  ])('types %s as %s, stored as .%s', (mime, family, extension) => {
    expect(mediaFamily(mime)).toBe(family);
    expect(extensionFor(mime)).toBe(extension);
  });
});
