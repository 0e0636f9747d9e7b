// Copies of the data set: the database through SQLite's online backup, so the server may keep running,
// and the stored files that this copy of the database names, with a manifest of counts and checksums that
// a restore checks before it puts anything back.
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { wireDateTime } from '../dates';
import { connectDatabase, databaseFile } from '../db/connect';
import { namedFiles } from '../db/media';
import { Storage, storageRoot } from './storage';

const MANIFEST = 'manifest.json';
const FORMAT = 'tavrel-backup 1';
const DATABASE = 'tavrel.db';
// A file its record names may be on its way into place (renamed from its temporary name): how often,
// and how far apart, it is looked for again before the backup is refused.
const TRIES = 5;
const TRY_AGAIN_MS = 200;

interface Entry {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  created_at: string;
  database: Entry;
  /** The stored files, by their path under storage/, as the database's records name them. */
  files: Entry[];
  counts: { files: number; bytes: number };
}

const isEmptyFolder = (folder: string) => !existsSync(folder) || readdirSync(folder).length === 0;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A file's size and checksum, read a megabyte at a time: a database may be larger than memory allows. */
function entryOf(file: string, path: string): Entry {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = openSync(file, 'r');
  let bytes = 0;
  try {
    for (let read = readSync(fd, chunk); read > 0; read = readSync(fd, chunk)) {
      hash.update(chunk.subarray(0, read));
      bytes += read;
    }
  } finally {
    closeSync(fd);
  }
  return { path, bytes, sha256: hash.digest('hex') };
}

/**
 * Writes a whole copy of the data set into an empty or new folder, or fails and leaves it empty. The
 * database is copied first; the files to take are those its copy names, so that the list and the database
 * are one consistent step; the manifest is written last, so that a folder without one is no backup.
 */
export async function backup(
  dataDir: string,
  folder: string,
  storageDir = storageRoot(dataDir),
): Promise<Manifest> {
  if (!isEmptyFolder(folder)) throw new Error(`Le dossier ${folder} n’est pas vide.`);
  mkdirSync(folder, { recursive: true });
  try {
    const copy = databaseFile(folder);
    const live = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
    try {
      await live.backup(copy);
    } finally {
      live.close();
    }
    const copied = connectDatabase({ dataDir: folder });
    const named = await namedFiles(copied).finally(() => copied.destroy());

    const [storage, copies] = [new Storage(storageDir), new Storage(storageRoot(folder))];
    const files: Entry[] = [];
    const missing: string[] = [];
    for (const path of [...named].sort()) {
      const bytes = await readStored(storage, path);
      if (!bytes) {
        missing.push(path);
        continue;
      }
      const target = copies.resolve(path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      files.push({ path, bytes: bytes.length, sha256: sha256(bytes) });
    }
    if (missing.length > 0) {
      throw new Error(
        `Sauvegarde refusée : ${missing.length} fichier(s) nommé(s) par la base sont introuvables dans ${storageDir} ` +
          `(${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', …' : ''}).`,
      );
    }
    const manifest: Manifest = {
      format: FORMAT,
      created_at: wireDateTime(new Date()),
      database: entryOf(copy, DATABASE),
      files,
      counts: { files: files.length, bytes: files.reduce((sum, file) => sum + file.bytes, 0) },
    };
    writeFileSync(join(folder, `${MANIFEST}.partial`), JSON.stringify(manifest, null, 1));
    renameSync(join(folder, `${MANIFEST}.partial`), join(folder, MANIFEST));
    return manifest;
  } catch (error) {
    for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true });
    throw error;
  }
}

/**
 * A stored file's bytes, or null when it cannot be found. Its record is saved before the file is moved to
 * its name: it may still be under its temporary name, whole, or being moved; it is looked for again.
 */
async function readStored(storage: Storage, path: string): Promise<Buffer | null> {
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    for (const name of [path, `${path}.partial`]) {
      try {
        return readFileSync(storage.resolve(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    if (attempt < TRIES) await new Promise((done) => setTimeout(done, TRY_AGAIN_MS));
  }
  return null;
}

/** The backup's manifest once everything it lists is there as listed; else why it cannot be restored. */
function checkedManifest(folder: string): Manifest {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) {
    throw new Error(
      existsSync(databaseFile(folder))
        ? `La sauvegarde de ${folder} n’a pas de manifeste (${MANIFEST}) : elle est incomplète, ou d’une version qui ne le vérifiait pas.`
        : `Le dossier ${folder} ne contient pas de sauvegarde (${DATABASE}, ${MANIFEST}).`,
    );
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.format !== FORMAT)
    throw new Error(`Le manifeste de ${folder} n’est pas celui d’une sauvegarde.`);
  const differs = (file: string, expected: Entry) => {
    if (!existsSync(file)) return true;
    const found = entryOf(file, expected.path);
    return found.bytes !== expected.bytes || found.sha256 !== expected.sha256;
  };
  // A path that would lead out of the folder is refused like a missing file.
  const copied = new Storage(storageRoot(folder));
  const damaged = [
    ...(differs(databaseFile(folder), manifest.database) ? [DATABASE] : []),
    ...manifest.files.filter((file) => differs(copied.resolve(file.path), file)).map((file) => file.path),
  ];
  if (manifest.files.length !== manifest.counts.files) damaged.push(MANIFEST);
  if (damaged.length > 0) {
    throw new Error(
      `La sauvegarde de ${folder} est incomplète : ${damaged.length} fichier(s) manquent ou diffèrent de son manifeste ` +
        `(${damaged.slice(0, 3).join(', ')}${damaged.length > 3 ? ', …' : ''}).`,
    );
  }
  const check = new Database(databaseFile(folder), { readonly: true });
  const integrity = check.pragma('integrity_check', { simple: true });
  check.close();
  if (integrity !== 'ok') throw new Error(`La sauvegarde de ${folder} est endommagée : ${integrity}`);
  return manifest;
}

/**
 * Refuses while a backend (or a backup) has the database open: every connection to it holds SQLite's
 * shared lock for as long as it is open, and an exclusive lock cannot be had beside one.
 */
function refuseWhileOpen(dataDir: string) {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) return;
  const probe = new Database(file, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(`Un serveur utilise encore les données de ${dataDir} : arrêtez-le avant de restaurer.`);
  } finally {
    probe.close();
  }
}

/**
 * Puts a backup back into the data folder, once it is found whole and no backend runs on the data. What
 * the folder held is moved aside, never deleted, into a sibling folder whose path is returned.
 */
export function restore(folder: string, dataDir: string, storageDir = storageRoot(dataDir)): string | null {
  const manifest = checkedManifest(folder);
  refuseWhileOpen(dataDir);

  let aside: string | null = null;
  const file = databaseFile(dataDir);
  // Each path with its name in the folder set aside, which is laid out as a backup is.
  const current = [
    ...['', '-wal', '-shm'].map((end) => [`${file}${end}`, `${DATABASE}${end}`]),
    [storageDir, 'storage'],
  ].filter(([path]) => existsSync(path));
  if (current.length > 0) {
    aside = `${resolve(dataDir)}.before-restore-${wireDateTime(new Date()).replace(/\D/g, '')}`;
    mkdirSync(aside, { recursive: true });
    for (const [path, name] of current) renameSync(path, join(aside, name));
  }
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(databaseFile(folder), file);
  const [copied, storage] = [new Storage(storageRoot(folder)), new Storage(storageDir)];
  for (const { path } of manifest.files) {
    mkdirSync(dirname(storage.resolve(path)), { recursive: true });
    copyFileSync(copied.resolve(path), storage.resolve(path));
  }
  rmSync(`${file}-journal`, { force: true });
  return aside;
}
