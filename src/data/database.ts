// The phone's one store of the technician's work (IndexedDB): the last copy of what the backend sent
// (his list, his tickets, the catalogue, the small photos), what has not reached it yet (the outbox) and
// what he is typing (the drafts).
// Every record is keyed by technician, so another technician signing in on the phone reads none of it.
import { type DBSchema, deleteDB, type IDBPDatabase, openDB, type StoreNames } from 'idb';
import type { Id, MediaType, VisitReportBody } from '../api/types';
import { newIdempotencyKey } from '../lib/idempotencyKey';

/** A copy of one reply, as the backend sent it, and when. */
export interface Copy<T = unknown> {
  technicianId: Id;
  key: string;
  value: T;
  /** When it was received, in milliseconds since the epoch. */
  savedAt: number;
}

export interface Thumbnail {
  technicianId: Id;
  /** The small photo's address, as the media record gives it. */
  url: string;
  blob: Blob;
}

/** What the technician has typed at one place and not sent yet (drafts.ts). */
export interface StoredDraft {
  technicianId: Id;
  /** The screen it is typed on: "ticket_12", "report_34"… */
  place: string;
  value: unknown;
  /** When it was last written, in milliseconds since the epoch. */
  savedAt: number;
}

/** Where a kept file goes: the ticket's media or its gallery, or the text capture's reading. */
export type FileDestination = 'media' | 'gallery' | 'text_capture';

interface EntryBase {
  id: number;
  technicianId: Id;
  reclamationId: Id;
  /** When it was kept, in milliseconds since the epoch. */
  keptAt: number;
  /** The key it was first sent with: every later try sends the same, so the backend makes it once. */
  idempotencyKey: string;
  /** The backend's refusal of the last try, when it refused. */
  failure?: string;
}

/** A message of the conversation. */
export interface MessageEntry extends EntryBase {
  kind: 'message';
  text: string;
}

/** A declaration of parts used. */
export interface PartsEntry extends EntryBase {
  kind: 'parts';
  lines: { product_id: Id; quantity: number; name?: string }[];
}

/** A photo, video or audio file, with its caption. */
export interface FileEntry extends EntryBase {
  kind: 'file';
  destination: FileDestination;
  type: MediaType;
  context: string;
  file: File;
}

/** A finish's visit that is not made yet: the one the ticket's kept start makes, his running visit once sent. */
export const STARTED_VISIT = 'started';

/**
 * A finish the technician asked for that got no answer, or that waits for a start kept on the phone: the
 * visit's step (done, with the note), then the ticket's (resolved, with the texts). Once the visit's step
 * is answered, only the ticket's is left.
 */
export interface FinishEntry extends EntryBase {
  kind: 'finish';
  /** The visit to mark done (`STARTED_VISIT` while its start is on the phone); null once it is. */
  visitId: Id | typeof STARTED_VISIT | null;
  clientId: Id | null;
  texts: { diagnostic: string; solution: string; note: string };
}

/** A report's save the technician asked for that got no answer: the visit's report, as it was sent. */
export interface ReportEntry extends EntryBase {
  kind: 'report';
  visitId: Id;
  body: VisitReportBody;
}

/**
 * A start the technician asked for that got no answer: the visit's step (his planned visit set running, or
 * a new one), then the ticket's (in progress, under the entry's key). Once the visit's step is answered,
 * only the ticket's is left.
 */
export interface StartEntry extends EntryBase {
  kind: 'start';
  /** The key of the new visit's call; null once the visit's step is answered. */
  visitKey: string | null;
}

/** A correction of what was used of one product: its lines' calls that are left, in order. */
export interface PartChangeEntry extends EntryBase {
  kind: 'partChange';
  /** The product, as the parts tab names it. */
  name: string;
  /** What was used of it now; 0 when it is removed. */
  quantity: number;
  /** Each line set to its quantity, or removed at 0. */
  lines: { id: Id; quantity: number }[];
}

/** A planned time for the technician's visit: his planned visit moved, or a new one. */
export interface PlanEntry extends EntryBase {
  kind: 'plan';
  /** As the planning sheet writes it: "YYYY-MM-DDTHH:MM", the phone's time. */
  at: string;
}

/** One thing done on the phone that the backend has not received; its id is the order it was done in. */
export type OutboxEntry =
  | MessageEntry
  | PartsEntry
  | FileEntry
  | FinishEntry
  | ReportEntry
  | StartEntry
  | PartChangeEntry
  | PlanEntry;

/** What a new entry is made of: the id, time and key are given when it is kept. */
export type NewEntry<E extends OutboxEntry = OutboxEntry> = E extends unknown
  ? Omit<E, 'id' | 'keptAt' | 'idempotencyKey'> & { idempotencyKey?: string }
  : never;

type WithoutId<E> = E extends unknown ? Omit<E, 'id'> & { id?: number } : never;

interface Schema extends DBSchema {
  lists: { key: [Id, string]; value: Copy; indexes: { technician: Id } };
  tickets: { key: [Id, string]; value: Copy; indexes: { technician: Id } };
  catalogue: { key: [Id, string]; value: Copy; indexes: { technician: Id } };
  thumbnails: { key: [Id, string]; value: Thumbnail; indexes: { technician: Id } };
  outbox: {
    key: number;
    value: WithoutId<OutboxEntry>;
    indexes: { technician: Id; ticket: [Id, Id] };
  };
  drafts: { key: [Id, string]; value: StoredDraft; indexes: { technician: Id } };
}

export type CopyStore = 'lists' | 'tickets' | 'catalogue';
type Store = StoreNames<Schema>;
export const STORES: Store[] = ['lists', 'tickets', 'catalogue', 'thumbnails', 'outbox', 'drafts'];

const DB_NAME = 'tavrel';
const VERSION = 2;
/** The unsent files' own database before this one: read once, moved into the outbox, deleted. */
export const OLD_UNSENT_DB = 'tavrel_unsent';

function upgrade(database: IDBPDatabase<Schema>, from: number): void {
  if (from < 1) {
    for (const name of ['lists', 'tickets', 'catalogue'] as const) {
      database
        .createObjectStore(name, { keyPath: ['technicianId', 'key'] })
        .createIndex('technician', 'technicianId');
    }
    database
      .createObjectStore('thumbnails', { keyPath: ['technicianId', 'url'] })
      .createIndex('technician', 'technicianId');
    const outbox = database.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
    outbox.createIndex('technician', 'technicianId');
    outbox.createIndex('ticket', ['technicianId', 'reclamationId']);
  }
  if (from < 2) {
    database
      .createObjectStore('drafts', { keyPath: ['technicianId', 'place'] })
      .createIndex('technician', 'technicianId');
  }
}

interface OldUnsent {
  technicianId: Id;
  reclamationId: Id;
  destination: FileDestination;
  type: MediaType;
  context: string;
  file: File;
  keptAt: number;
}

/** Files kept by the app's earlier store become file entries, in the order they were kept. */
async function moveOldUnsent(database: IDBPDatabase<Schema>): Promise<void> {
  const names = (await indexedDB.databases?.()) ?? [];
  if (!names.some((known) => known.name === OLD_UNSENT_DB)) return;
  const old = await openDB(OLD_UNSENT_DB);
  const files: OldUnsent[] = old.objectStoreNames.contains('unsent') ? await old.getAll('unsent') : [];
  old.close();
  const transaction = database.transaction('outbox', 'readwrite');
  for (const { technicianId, reclamationId, destination, type, context, file, keptAt } of files) {
    void transaction.store.add({
      kind: 'file',
      technicianId,
      reclamationId,
      destination,
      type,
      context,
      file,
      keptAt,
      idempotencyKey: newIdempotencyKey(),
    });
  }
  await transaction.done;
  await deleteDB(OLD_UNSENT_DB);
}

let opening: Promise<IDBPDatabase<Schema>> | null = null;
let openedIn: IDBFactory | null = null;

/**
 * The database, opened once for the page. A newer version of the app opening it in another tab closes
 * this connection, and the next use opens it again.
 */
export function database(): Promise<IDBPDatabase<Schema>> {
  // Another factory (a test's fresh one) holds another database.
  if (openedIn !== indexedDB) opening = null;
  openedIn = indexedDB;
  opening ??= openDB<Schema>(DB_NAME, VERSION, {
    upgrade: (db, from) => upgrade(db, from),
    blocking() {
      void opening?.then((db) => db.close());
      opening = null;
    },
    terminated() {
      opening = null;
    },
  }).then(async (db) => {
    await moveOldUnsent(db);
    return db;
  });
  const opened = opening;
  opened.catch(() => {
    if (opening === opened) opening = null;
  });
  return opened;
}

/** At sign-out: nothing of the technician stays on the phone, neither copies nor unsent work nor drafts. */
export async function eraseTechnician(technicianId: Id): Promise<void> {
  const db = await database();
  const transaction = db.transaction(STORES, 'readwrite');
  await Promise.all(
    STORES.map(async (name) => {
      const store = transaction.objectStore(name);
      for (const key of await store.index('technician').getAllKeys(technicianId)) await store.delete(key);
    }),
  );
  await transaction.done;
}
