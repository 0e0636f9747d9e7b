// Copies of the data set: the database through SQLite's online backup, so the server may keep running,
// and the stored files beside it.
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { formatDateTime } from '../dates';
import { databaseFile } from '../db/connect';
import { storageRoot } from './storage';

const isEmptyFolder = (folder: string) => !existsSync(folder) || readdirSync(folder).length === 0;

/**
 * Writes a copy of the data set into an empty or new folder. The database is copied first: a file stored
 * meanwhile is then one that no copied record names, and the start-up sweep removes it after a restore.
 */
export async function backup(dataDir: string, folder: string, storageDir = storageRoot(dataDir)) {
  if (!isEmptyFolder(folder)) throw new Error(`Le dossier ${folder} n’est pas vide.`);
  mkdirSync(folder, { recursive: true });
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    await db.backup(databaseFile(folder));
  } finally {
    db.close();
  }
  if (existsSync(storageDir)) cpSync(storageDir, storageRoot(folder), { recursive: true });
}

/**
 * Puts a copy back into the data folder, with the server stopped. What the folder held is moved aside,
 * never deleted, into a sibling folder whose path is returned.
 */
export function restore(folder: string, dataDir: string, storageDir = storageRoot(dataDir)): string | null {
  const source = databaseFile(folder);
  if (!existsSync(source)) throw new Error(`Le dossier ${folder} ne contient pas de sauvegarde (tavrel.db).`);
  const check = new Database(source, { readonly: true });
  const integrity = check.pragma('integrity_check', { simple: true });
  check.close();
  if (integrity !== 'ok') throw new Error(`La sauvegarde de ${folder} est endommagée : ${integrity}`);

  let aside: string | null = null;
  const file = databaseFile(dataDir);
  // Each path with its name in the folder set aside, which is laid out as a backup is.
  const current = [
    ...['', '-wal', '-shm'].map((end) => [`${file}${end}`, `tavrel.db${end}`]),
    [storageDir, 'storage'],
  ].filter(([path]) => existsSync(path));
  if (current.length > 0) {
    aside = `${resolve(dataDir)}.before-restore-${formatDateTime(new Date()).replace(/\D/g, '')}`;
    mkdirSync(aside, { recursive: true });
    for (const [path, name] of current) renameSync(path, join(aside, name));
  }
  mkdirSync(dataDir, { recursive: true });
  cpSync(source, file);
  if (existsSync(storageRoot(folder))) cpSync(storageRoot(folder), storageDir, { recursive: true });
  rmSync(`${file}-journal`, { force: true });
  return aside;
}
