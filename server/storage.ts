import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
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

/** Files under one root directory, addressed by paths relative to it ("reclamations/12/<uuid>.jpg"). */
export class Storage {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  /** The absolute path of a stored file; a path that would leave the root is refused. */
  resolve(path: string): string {
    const absolute = resolve(this.root, path);
    const inside = relative(this.root, absolute);
    if (!inside || inside.startsWith('..') || isAbsolute(inside)) {
      throw refuse(400, 'Chemin de fichier invalide.');
    }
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
