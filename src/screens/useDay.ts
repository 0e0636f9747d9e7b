import { useCallback, useMemo } from 'react';
import { api } from '../api/client';
import type { Reclamation, ReclamationSummary } from '../api/types';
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
  const load = useCallback(async (): Promise<DayDetails | null> => {
    if (!list) return null;
    const wanted = ticketsToRead(list, new Date());
    const read = await Promise.allSettled(wanted.map((ticket) => api.getReclamationById(ticket.id)));
    const tickets = read.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = read.find((result) => result.status === 'rejected');
    if (failed && tickets.length === 0) throw failed.reason;
    return { tickets, readAt: new Date() };
  }, [list]);
  return useResource(load);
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
