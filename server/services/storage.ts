import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { isDiskFull } from '../disk';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

const PARTIAL = '.partial';
const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.\w+(\.partial)?$/;
/** How old an unnamed file must be before a sweep removes it: younger, it may be another process's write. */
export const SWEEP_MIN_AGE_MS = 3600 * 1000;

// The extension a stored file gets from its content type; it also decides the type it is served with.
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/ogg': 'ogv',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/3gpp': '3gp',
  'audio/flac': 'flac',
};

/** Why storage turned a file down: a path that would leave its root, or no room left for the bytes. */
export type StorageFault = 'outside-root' | 'full';

export class StorageError extends Error {
  constructor(
    readonly fault: StorageFault,
    message: string,
  ) {
    super(message);
  }
}

export type MediaType = 'image' | 'video' | 'audio';

/** The media family of a content type, or null when the file is none of image, video or audio. */
export function mediaFamily(mimeType: string): MediaType | null {
  const family = mimeType.toLowerCase().split('/')[0];
  return family === 'image' || family === 'video' || family === 'audio' ? family : null;
}

/**
 * The content type a file is stored and served with, read from its bytes: the declared one when it is a
 * type of ours that names what the bytes are, else the bytes' own; null when they are not of the declared
 * family. Audio and video share their containers (a voice note recorded as WebM reads as video), so either
 * stands for the other, and the declared type names the kind of recording.
 */
export async function storedType(bytes: Buffer, declared: string, family: MediaType): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes);
  const actual = found && mediaFamily(found.mime);
  if (!found || !actual || (family === 'image') !== (actual === 'image')) return null;
  const type = declared.toLowerCase();
  const named = family === 'image' ? extensionFor(type) === extensionFor(found.mime) : true;
  return type in EXTENSIONS && named ? type : found.mime;
}

/** The stored file's extension; a type's parameters ("audio/webm;codecs=opus", as recorders name it) do not count. */
export const extensionFor = (mimeType: string): string =>
  EXTENSIONS[mimeType.split(';')[0].trim().toLowerCase()] ?? 'bin';

const isInside = (root: string, path: string) => {
  const inside = relative(root, path);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
};

/** The path with its symbolic links followed, through its nearest existing folder when it does not exist. */
function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPath(parent), basename(path));
  }
}

/** Files under one root directory, addressed by paths relative to it ("reclamations/12/<uuid>.jpg"). */
export class Storage {
  readonly root: string;
  private readonly realRoot: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
    this.realRoot = realpathSync(this.root);
  }

  /** Whether an absolute path lies inside the root, also once its symbolic links are followed. */
  contains(absolute: string): boolean {
    return isInside(this.root, absolute) && isInside(this.realRoot, realPath(absolute));
  }

  /** The absolute path of a stored file; a path that would leave the root is refused. */
  resolve(path: string): string {
    const absolute = resolve(this.root, path);
    if (!this.contains(absolute)) throw new StorageError('outside-root', `${path} leaves the storage root`);
    return absolute;
  }

  /**
   * Writes the bytes under a temporary name beside the generated one. The caller saves the record naming
   * `path`, then commits, which moves the file into place; on failure it discards. A write that fails
   * leaves nothing behind; a full disk is a `StorageError`.
   */
  write(folder: string, extension: string, bytes: Buffer): PendingFile {
    const path = `${folder}/${randomUUID()}.${extension}`;
    const absolute = this.resolve(path);
    const temporary = absolute + PARTIAL;
    try {
      // A ticket's first file makes its folder: that too can find the disk full.
      mkdirSync(dirname(absolute), { recursive: true });
      writeFileSync(temporary, bytes, { flag: 'wx' });
    } catch (error) {
      rmSync(temporary, { force: true });
      if (isDiskFull(error)) throw new StorageError('full', `no room left for ${path}`);
      throw error;
    }
    return {
      path,
      commit: () => moveIntoPlace(temporary, absolute),
      discard: () => rmSync(temporary, { force: true }),
    };
  }

  /** Stores the bytes at once, for files whose record is written after them. */
  save(folder: string, extension: string, bytes: Buffer): string {
    const file = this.write(folder, extension, bytes);
    file.commit();
    return file.path;
  }

  remove(path: string): void {
    rmSync(this.resolve(path), { force: true });
  }

  /**
   * Tidies what an interrupted run left. A temporary file whose record was saved is whole (its record is
   * saved after it is written): it is moved into place. Any other file under a generated name that no
   * record names is removed once older than `SWEEP_MIN_AGE_MS`: a younger one may be another process's
   * upload on its way. The named paths are read after the walk, so that a file moved into place during it
   * is named. Returns what it did, one line a file.
   */
  async sweep(readNamed: () => Promise<ReadonlySet<string>>, now = Date.now()): Promise<string[]> {
    const found: { path: string; final: string; modifiedAt: number }[] = [];
    for (const entry of readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !GENERATED_NAME.test(entry.name)) continue;
      const path = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/');
      // Gone since the listing: moved into place or discarded by its writer.
      const stat = statSync(this.resolve(path), { throwIfNoEntry: false });
      if (!stat) continue;
      const final = path.endsWith(PARTIAL) ? path.slice(0, -PARTIAL.length) : path;
      found.push({ path, final, modifiedAt: stat.mtimeMs });
    }
    const named = await readNamed();
    const done: string[] = [];
    for (const { path, final, modifiedAt } of found) {
      if (named.has(final) && path === final) continue;
      if (named.has(final) && !existsSync(this.resolve(final))) {
        moveIntoPlace(this.resolve(path), this.resolve(final));
        done.push(`moved into place: ${final}`);
      } else if (now - modifiedAt >= SWEEP_MIN_AGE_MS) {
        rmSync(this.resolve(path), { force: true });
        done.push(`removed, named by no record: ${path}`);
      }
    }
    return done;
  }
}

/**
 * Renames a whole temporary file to its final name; when another process (a start's sweep) has moved it
 * there first, the file is in place all the same.
 */
function moveIntoPlace(temporary: string, final: string) {
  try {
    renameSync(temporary, final);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !existsSync(final)) throw error;
  }
}

export interface PendingFile {
  /** The relative path the file will have once committed. */
  path: string;
  commit(): void;
  discard(): void;
}

export const storageRoot = (dataDir: string) => join(dataDir, 'storage');
