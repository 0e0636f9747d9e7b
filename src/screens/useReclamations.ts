import { useCallback, useEffect, useState } from 'react';
import { api } from '../api/client';
import type { Reclamation } from '../api/types';
import { useApp } from '../app/AppContext';

/**
 * The signed-in technician's tickets, loaded when the screen opens and whenever the user changes.
 * A failed load leaves the list empty: the overview screens then show their empty state, no message.
 */
export function useReclamations() {
  const { user } = useApp();
  const [tickets, setTickets] = useState<Reclamation[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    if (!user) return;
    setLoading(true);
    let loaded: Reclamation[] = [];
    try {
      loaded = await api.getReclamations(user.id);
    } catch {
      // Shown as the empty state.
    }
    setTickets(loaded);
    setLoading(false);
  }, [user]);

  useEffect(() => {
    void load();
  }, [load]);

  return { tickets, loading, reload: load };
}
