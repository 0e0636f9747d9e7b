import { useCallback } from 'react';
import { api } from '../api/client';
import type { ReclamationSummary } from '../api/types';
import { useApp } from '../lib/AppContext';
import { noteLoaded } from '../lib/unreadMessages';
import { useResource } from '../ui/useResource';

const NO_TICKETS: ReclamationSummary[] = [];

/**
 * The signed-in technician's tickets, loaded when the screen opens and whenever the user changes.
 * A failed load leaves the list empty and says why, so no screen shows "none" for "not known".
 */
export function useReclamations() {
  const { user } = useApp();
  const load = useCallback(
    async (): Promise<ReclamationSummary[]> => (user ? api.getReclamations(user.id) : []),
    [user],
  );
  // What the list says of each ticket's discussion is what the unread counts go by, here and in the bar.
  const { data, loading, error, reload } = useResource(load, (tickets) =>
    noteLoaded(tickets, { whole: true }),
  );
  return { tickets: (!error && data) || NO_TICKETS, loading, error, reload };
}
