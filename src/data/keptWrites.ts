// A write that gets no answer at all is kept in the outbox with the key it was sent with, instead of
// being lost or refused; a refusal of the backend is told as it is, with nothing kept.
import { useCallback, useEffect, useState } from 'react';
import { TransportError } from '../api/client';
import type { Id } from '../api/types';
import { useApp } from '../lib/AppContext';
import { newIdempotencyKey } from '../lib/idempotencyKey';
import type { NewEntry, OutboxEntry } from './database';
import { entriesOf, followOutbox, keepEntry, removeEntry } from './outbox';

/**
 * Sends with the kept entry's key, or a new one; with no answer, keeps a new entry with that key (a kept
 * one stays as it is), tells `onKept`, and throws the failure on, for the screen to tell. Once sent, a
 * kept entry leaves.
 */
export async function sendOrKeep<R>(
  entry: NewEntry | OutboxEntry,
  send: (idempotencyKey: string) => Promise<R>,
  onKept: () => void = () => {},
): Promise<R> {
  const kept = 'id' in entry ? entry : null;
  const idempotencyKey = entry.idempotencyKey ?? newIdempotencyKey();
  let result: R;
  try {
    result = await send(idempotencyKey);
  } catch (error) {
    if (error instanceof TransportError && !kept) {
      await keepEntry({ ...entry, idempotencyKey });
      onKept();
    }
    throw error;
  }
  if (kept) await removeEntry(kept.id);
  return result;
}

/**
 * Work the technician asked for that may be cut at any step: sent with the key of its kept entry, or a new
 * one; with no answer, kept anew with what is `left` of it, in the kept one's place; once answered, the
 * kept one leaves. The failure is thrown on, for the screen to tell.
 */
export async function sendOrReplace<E extends OutboxEntry, R>(
  kept: E | null,
  send: (idempotencyKey: string) => Promise<R>,
  left: () => NewEntry<E>,
): Promise<R> {
  const idempotencyKey = kept?.idempotencyKey ?? newIdempotencyKey();
  let result: R;
  try {
    result = await send(idempotencyKey);
  } catch (error) {
    if (error instanceof TransportError)
      // Kept again, it keeps the time it was first asked for: a start's or a finish's is when it was done.
      await keepEntry<E>(
        { ...left(), ...(kept ? { id: kept.id } : {}), idempotencyKey } as NewEntry<E> & { id?: number },
        kept?.keptAt,
      );
    throw error;
  }
  if (kept) await removeEntry(kept.id);
  return result;
}

/** The technician's kept entries of one kind on one ticket, as they change; and their removal. */
export function useKeptEntries<K extends OutboxEntry['kind']>(reclamationId: Id, kind: K) {
  const { user } = useApp();
  const technicianId = user?.id;
  const [kept, setKept] = useState<Extract<OutboxEntry, { kind: K }>[]>([]);
  useEffect(() => {
    if (technicianId === undefined) return;
    let shown = true;
    const read = () =>
      entriesOf(technicianId, reclamationId).then(
        (entries) =>
          shown &&
          setKept(entries.filter((entry): entry is Extract<OutboxEntry, { kind: K }> => entry.kind === kind)),
        (error) => console.warn('Kept entries not read:', error),
      );
    void read();
    const stop = followOutbox(() => void read());
    return () => {
      shown = false;
      stop();
    };
  }, [technicianId, reclamationId, kind]);
  const remove = useCallback((entry: OutboxEntry) => void removeEntry(entry.id), []);
  return { kept, remove, technicianId };
}
