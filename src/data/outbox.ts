// What the technician did on the phone that has not reached the backend, one entry per thing, in the
// order it was done. Nothing here sends: entries leave only when the technician sends them.
import type { Id } from '../api/types';
import { newIdempotencyKey } from '../lib/idempotencyKey';
import { database, type NewEntry, type OutboxEntry } from './database';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Follows every change of the outbox in this page (the badge, the outbox screen); returns the stop. */
export function followOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const changed = () => {
  for (const listener of listeners) listener();
};

const sentListeners = new Set<(reclamationId: Id) => void>();

/** Follows the entries the outbox's run delivers, by ticket: a screen showing it loads it again. */
export function followDelivered(listener: (reclamationId: Id) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** Once an entry sent by the outbox's run is received: it leaves, and its ticket's screen is told. */
export async function delivered(entry: OutboxEntry): Promise<void> {
  await removeEntry(entry.id);
  for (const listener of sentListeners) listener(entry.reclamationId);
}

let persistenceAsked = false;

/**
 * Keeps an entry, and gives its id; with an `id`, it replaces the one kept under that id and keeps its
 * place in the order. The first time, asks the browser not to evict what is kept.
 */
export async function keepEntry<E extends OutboxEntry>(
  entry: NewEntry<E> & { id?: number },
  now = Date.now(),
): Promise<E> {
  if (!persistenceAsked) {
    persistenceAsked = true;
    // The answer changes nothing here: a refusal only means the browser may evict it under pressure.
    void navigator.storage?.persist?.().catch(() => {});
  }
  const db = await database();
  const { id: given, ...fields } = entry;
  // An id present but undefined is no key: the store gives one only when the field is absent.
  const record = {
    ...fields,
    ...(given === undefined ? {} : { id: given }),
    idempotencyKey: entry.idempotencyKey ?? newIdempotencyKey(),
    keptAt: now,
  };
  const id = await db.put('outbox', record as unknown as OutboxEntry);
  changed();
  return { ...record, id } as unknown as E;
}

/** The technician's entries, on one ticket or on all, in the order the work was done. */
export async function entriesOf(technicianId: Id, reclamationId?: Id): Promise<OutboxEntry[]> {
  const db = await database();
  const entries =
    reclamationId === undefined
      ? await db.getAllFromIndex('outbox', 'technician', technicianId)
      : await db.getAllFromIndex('outbox', 'ticket', [technicianId, reclamationId]);
  return (entries as OutboxEntry[]).sort((a, b) => a.id - b.id);
}

/** The technician's kept entry of one kind on a ticket (the one `matches` names), if one is. */
export async function keptEntry<K extends OutboxEntry['kind']>(
  technicianId: Id,
  reclamationId: Id,
  kind: K,
  matches: (entry: Extract<OutboxEntry, { kind: K }>) => boolean = () => true,
): Promise<Extract<OutboxEntry, { kind: K }> | null> {
  const entries = await entriesOf(technicianId, reclamationId);
  return (
    entries.find(
      (entry): entry is Extract<OutboxEntry, { kind: K }> =>
        entry.kind === kind && matches(entry as Extract<OutboxEntry, { kind: K }>),
    ) ?? null
  );
}

/** Notes the backend's refusal on an entry, which stays until the technician removes it. */
export async function markFailed(id: number, failure: string): Promise<void> {
  const db = await database();
  const entry = await db.get('outbox', id);
  if (!entry) return;
  await db.put('outbox', { ...entry, failure });
  changed();
}

/** Once sent, or when the technician removes it. */
export async function removeEntry(id: number): Promise<void> {
  const db = await database();
  await db.delete('outbox', id);
  changed();
}
