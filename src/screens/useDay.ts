import { useCallback, useMemo } from 'react';
import { api, TransportError } from '../api/client';
import type { Id, Reclamation, ReclamationSummary } from '../api/types';
import { keepCopy, readCopy, ticketCopy } from '../data/copies';
import { useApp } from '../lib/AppContext';
import { useResource } from '../ui/useResource';
import { dayOf, ticketsToRead } from './day';

interface DayDetails {
  tickets: Reclamation[];
  /** When they were read: what the screen shows dates from then. */
  readAt: Date;
}

/**
 * The details of the tickets the day needs, read once the list is known (none while it is not). A ticket
 * that cannot be read is left out, and the day is made of the others; it fails only when none could be.
 */
export function useDayDetails(list: readonly ReclamationSummary[] | null) {
  const { user } = useApp();
  const technicianId = user?.id;
  const load = useCallback(async (): Promise<DayDetails | null> => {
    if (!list) return null;
    const wanted = ticketsToRead(list, new Date());
    const read = await Promise.allSettled(wanted.map((ticket) => readTicket(ticket.id, technicianId)));
    const got = read.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = read.find((result) => result.status === 'rejected');
    if (failed && got.length === 0) throw failed.reason;
    // The day dates from its oldest part: a ticket's copy when the backend could not be reached.
    const readAt = Math.min(...got.map((ticket) => ticket.readAt));
    return { tickets: got.map((ticket) => ticket.value), readAt: new Date(readAt) };
  }, [list, technicianId]);
  return useResource(load);
}

/**
 * One ticket of the day from the backend, kept as its copy; where the backend cannot be reached, the copy
 * the phone holds (the prepared day, or the ticket opened before).
 */
async function readTicket(id: Id, technicianId: Id | undefined) {
  const place = technicianId === undefined ? null : ticketCopy(technicianId, id);
  try {
    const value = await api.getReclamationById(id);
    if (place) void keepCopy(place, value);
    return { value, readAt: Date.now() };
  } catch (failure) {
    const kept = failure instanceof TransportError && place ? await readCopy<Reclamation>(place) : null;
    if (!kept) throw failure;
    return { value: kept.value, readAt: kept.savedAt };
  }
}

/** The day as it stands at `now`, from the details read; none until they are. */
export function useDay(details: DayDetails | null, now: Date) {
  const { user } = useApp();
  // Redrawn once a minute, not at every tick of the clock.
  const minute = Math.floor(now.getTime() / 60_000);
  return useMemo(
    () => (details && user ? dayOf(details.tickets, user.id, new Date(minute * 60_000)) : null),
    [details, user, minute],
  );
}
