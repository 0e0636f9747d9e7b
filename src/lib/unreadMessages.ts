// What the back office wrote that the technician has not read yet. The last back-office message he has
// seen on each ticket is kept on the phone, per technician (erased at sign-out); which messages each
// ticket holds is what the app last loaded of it, while it runs.
import { useSyncExternalStore } from 'react';
import type { Id, Reclamation } from '../api/types';
import { useApp } from './AppContext';

const PREFIX = 'tavrel_seen_messages_';
const keyOf = (technicianId: Id) => `${PREFIX}${technicianId}`;

/** By ticket id, the id of the newest back-office message seen there. */
type Seen = Record<string, number>;

const seenByTechnician = new Map<Id, Seen>();
/** The back-office messages of each ticket, as last loaded: the bottom bar sums them. */
const loaded = new Map<Id, readonly number[]>();
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Another tab of the app read a discussion: its reading counts here too.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== null && !event.key.startsWith(PREFIX)) return;
    seenByTechnician.clear();
    changed();
  });
}

function seenOf(technicianId: Id, storage: Storage): Seen {
  let seen = seenByTechnician.get(technicianId);
  if (!seen) {
    try {
      const stored: unknown = JSON.parse(storage.getItem(keyOf(technicianId)) ?? '{}');
      seen = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Seen) : {};
    } catch {
      seen = {};
    }
    seenByTechnician.set(technicianId, seen);
  }
  return seen;
}

/**
 * The ids of a ticket's back-office messages (any type but the technician's), oldest first: from its
 * messages when it carries them, else from the list's field; null when the backend sends neither.
 */
export function backOfficeMessageIds(ticket: Reclamation): readonly number[] | null {
  if (ticket.messages) return ticket.messages.filter((m) => m.type !== 'technician').map((m) => m.id);
  return ticket.back_office_message_ids ?? null;
}

/** How many of the ids came after the last one seen on the ticket. */
function unreadAmong(technicianId: Id, ticketId: Id, ids: readonly number[], storage: Storage): number {
  const last = seenOf(technicianId, storage)[ticketId] ?? 0;
  return ids.filter((id) => id > last).length;
}

/** The back-office messages of the ticket he has not seen; 0 when the backend does not tell them. */
export function unreadCount(technicianId: Id, ticket: Reclamation, storage: Storage = localStorage): number {
  const ids = backOfficeMessageIds(ticket);
  return ids ? unreadAmong(technicianId, ticket.id, ids, storage) : 0;
}

/** Every back-office message he has not seen, over the tickets as last loaded. */
export function unreadTotal(technicianId: Id, storage: Storage = localStorage): number {
  let total = 0;
  for (const [ticketId, ids] of loaded) total += unreadAmong(technicianId, ticketId, ids, storage);
  return total;
}

/** The tickets as just loaded (a list, or one ticket): what they hold of the back office is counted. */
export function noteLoaded(tickets: readonly Reclamation[], { whole = false } = {}): void {
  // The whole list replaces what was known: a ticket gone from it counts no more.
  if (whole) loaded.clear();
  for (const ticket of tickets) {
    const ids = backOfficeMessageIds(ticket);
    if (ids) loaded.set(ticket.id, ids);
  }
  changed();
}

/** The technician has the ticket's discussion before his eyes: its newest back-office message is seen. */
export function markSeen(technicianId: Id, ticket: Reclamation, storage: Storage = localStorage): void {
  const newest = backOfficeMessageIds(ticket)?.at(-1);
  const seen = seenOf(technicianId, storage);
  if (newest === undefined || newest <= (seen[ticket.id] ?? 0)) return;
  seen[ticket.id] = newest;
  try {
    storage.setItem(keyOf(technicianId), JSON.stringify(seen));
  } catch (error) {
    // A full storage: the count is right while the app runs, and comes back after a restart.
    console.warn('Read messages not kept:', error);
  }
  changed();
}

/** At sign-out: what he has read goes with the rest of his data. */
export function forgetSeenMessages(technicianId: Id, storage: Storage = localStorage): void {
  storage.removeItem(keyOf(technicianId));
  seenByTechnician.delete(technicianId);
  loaded.clear();
  changed();
}

const useChanges = () => useSyncExternalStore(subscribe, () => version);

/** The signed-in technician's unread back-office messages on the ticket, followed as they change. */
export function useUnreadCount(ticket: Reclamation | null): number {
  const { user } = useApp();
  useChanges();
  return user && ticket ? unreadCount(user.id, ticket) : 0;
}

/** The signed-in technician's unread back-office messages over his tickets as last loaded. */
export function useUnreadTotal(): number {
  const { user } = useApp();
  useChanges();
  return user ? unreadTotal(user.id) : 0;
}
