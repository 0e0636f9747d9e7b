// The data set's steps before the backend answers, each on its own so that a start composes the ones it
// needs: open the database at the code's schema version, then (after any seeding) sweep the stored files.
import { mkdirSync } from 'node:fs';
import type { DatabaseSettings, Db } from './db/connect';
import { namedFiles } from './db/media';
import { openDatabase } from './db/migrate';
import { Storage } from './services/storage';

export interface DataSet {
  db: Db;
  storage: Storage;
}

export async function openDataSet(settings: DatabaseSettings & { storageDir: string }): Promise<DataSet> {
  mkdirSync(settings.dataDir, { recursive: true });
  return { db: await openDatabase(settings), storage: new Storage(settings.storageDir) };
}

/**
 * Removes the stored files that no record names, left by a write that failed half-way, and moves into place
 * those whose record was saved; returns what it did, one line each, for the log.
 */
export const sweepStorage = ({ db, storage }: DataSet): Promise<string[]> =>
  storage.sweep(() => namedFiles(db));
