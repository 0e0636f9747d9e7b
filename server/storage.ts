import { randomUUID } from 'node:crypto';
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { refuse } from './errors';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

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

export type MediaType = 'image' | 'video' | 'audio';

/** The media family of a content type, or null when the file is none of image, video or audio. */
export function mediaFamily(mimeType: string): MediaType | null {
  const family = mimeType.toLowerCase().split('/')[0];
  return family === 'image' || family === 'video' || family === 'audio' ? family : null;
}

export const extensionFor = (mimeType: string): string => EXTENSIONS[mimeType.toLowerCase()] ?? 'bin';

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
    if (!this.contains(absolute)) throw refuse(400, 'Chemin de fichier invalide.');
    return absolute;
  }

  /** Stores the bytes under a generated name in the folder and returns its relative path. */
  save(folder: string, extension: string, bytes: Buffer): string {
    const path = `${folder}/${randomUUID()}.${extension}`;
    const absolute = this.resolve(path);
    mkdirSync(dirname(absolute), { recursive: true });
    writeFileSync(absolute, bytes, { flag: 'wx' });
    return path;
  }

  remove(path: string): void {
    rmSync(this.resolve(path), { force: true });
  }
}

export const storageRoot = (dataDir: string) => join(dataDir, 'storage');
