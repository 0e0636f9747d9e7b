// The files a technician picked or took and could not send, kept on the phone (IndexedDB) per
// technician and ticket, with their caption and where they go, until he sends or removes them. Nothing
// here sends anything: the client keeps no queue.
import { type DBSchema, type IDBPObjectStore, openDB } from 'idb';
import type { Id, MediaType } from '../api/types';

/** Where a kept file goes: the ticket's media or its gallery, or the text capture's reading. */
export type UnsentDestination = 'media' | 'gallery' | 'text_capture';

export interface UnsentMedia {
  id: number;
  technicianId: Id;
  reclamationId: Id;
  destination: UnsentDestination;
  type: MediaType;
  context: string;
  file: File;
  /** When it was kept, in milliseconds since the epoch. */
  keptAt: number;
}

/** A file to keep; with an `id`, it replaces the one kept under that id. */
export type UnsentFile = Omit<UnsentMedia, 'id' | 'keptAt'> & { id?: number };

interface Schema extends DBSchema {
  unsent: {
    key: number;
    value: Omit<UnsentMedia, 'id'> & { id?: number };
    indexes: { technician: Id; ticket: [Id, Id] };
  };
}

const DB_NAME = 'tavrel_unsent';

// Opened for each use and closed after it: a change is rare, and no connection is left to block a
// newer version of the app opening the store in another tab.
type Store<M extends IDBTransactionMode> = IDBPObjectStore<Schema, ['unsent'], 'unsent', M>;

async function withStore<T, M extends IDBTransactionMode>(
  mode: M,
  use: (store: Store<M>) => Promise<T>,
): Promise<T> {
  const db = await openDB<Schema>(DB_NAME, 1, {
    upgrade(database) {
      const store = database.createObjectStore('unsent', { keyPath: 'id', autoIncrement: true });
      store.createIndex('technician', 'technicianId');
      store.createIndex('ticket', ['technicianId', 'reclamationId']);
    },
  });
  try {
    const transaction = db.transaction('unsent', mode);
    const result = await use(transaction.store);
    await transaction.done;
    return result;
  } finally {
    db.close();
  }
}

let persistenceAsked = false;

/** Keeps a file, and gives the id it is kept under. The first time, asks the browser not to evict it. */
export async function keepUnsent(file: UnsentFile, now = Date.now()): Promise<number> {
  if (!persistenceAsked) {
    persistenceAsked = true;
    // The answer changes nothing here: a refusal only means the browser may evict it under pressure.
    void navigator.storage?.persist?.().catch(() => {});
  }
  const { id, ...fields } = file;
  const record = id === undefined ? { ...fields, keptAt: now } : { ...fields, id, keptAt: now };
  return withStore('readwrite', (store) => store.put(record));
}

/** What the technician kept on one ticket, oldest first. */
export function unsentOf(technicianId: Id, reclamationId: Id): Promise<UnsentMedia[]> {
  return withStore('readonly', (store) =>
    store.index('ticket').getAll([technicianId, reclamationId]),
  ) as Promise<UnsentMedia[]>;
}

/** Everything the technician kept, on any ticket, oldest first. */
export function allUnsentOf(technicianId: Id): Promise<UnsentMedia[]> {
  return withStore('readonly', (store) => store.index('technician').getAll(technicianId)) as Promise<
    UnsentMedia[]
  >;
}

/** Once sent, or when the technician removes it. */
export function removeUnsent(id: number): Promise<void> {
  return withStore('readwrite', (store) => store.delete(id));
}

/** At sign-out: nothing of his stays on the phone. */
export function removeAllUnsentOf(technicianId: Id): Promise<void> {
  return withStore('readwrite', async (store) => {
    for (const key of await store.index('technician').getAllKeys(technicianId)) await store.delete(key);
  });
}
