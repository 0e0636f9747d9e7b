import { useCallback, useEffect, useState } from 'react';
import { api } from '../api/client';
import type { Id, Reclamation } from '../api/types';
import { useResource } from '../ui/useResource';
import { EMPTY_REPORT, type ReportDraft } from './ticketState';
import { runningVisit } from './visits';

const loadProducts = () => api.getProducts();

/** The ticket as last loaded, the report texts being written on it, and the parts catalogue. */
export function useTicket(id: Id, userId: Id | undefined) {
  const [report, setReport] = useState<ReportDraft>(EMPTY_REPORT);
  const ticket = useResource(
    useCallback(() => api.getReclamationById(id), [id]),
    (loaded: Reclamation) => {
      // The stored texts replace whatever was typed and not yet sent.
      const note = runningVisit(loaded.technician_visits, userId)?.technician_note;
      setReport((draft) => ({
        diagnostic: loaded.report_diagnostic || '',
        solution: loaded.report_solution || '',
        note: note || draft.note,
      }));
    },
  );
  useEffect(() => {
    if (ticket.error) console.error('Fetch error:', ticket.error);
  }, [ticket.error]);
  // Without a catalogue the parts sheet simply lists nothing.
  const catalogue = useResource(loadProducts);

  return {
    reclamation: ticket.data,
    setReclamation: ticket.setData,
    isLoading: ticket.data === null || catalogue.loading,
    products: catalogue.data ?? [],
    report,
    setReport,
    reload: ticket.reload,
  };
}
