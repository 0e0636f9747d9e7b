import { useCallback, useEffect, useState } from 'react';
import { api } from '../api/client';
import type { Id, Product, Reclamation } from '../api/types';
import type { ReportDraft } from './ReportTab';
import { runningVisit } from './visits';

const EMPTY_REPORT: ReportDraft = { diagnostic: '', solution: '', note: '' };

/** The ticket as last loaded, the report texts being written on it, and the parts catalogue. */
export function useTicket(id: Id, userId: Id | undefined) {
  const [reclamation, setReclamation] = useState<Reclamation | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [products, setProducts] = useState<Product[]>([]);
  const [report, setReport] = useState<ReportDraft>(EMPTY_REPORT);

  const loadReclamation = useCallback(async () => {
    try {
      const loaded = await api.getReclamationById(id);
      setReclamation(loaded);
      // The stored texts replace whatever was typed and not yet sent.
      const note = runningVisit(loaded.technician_visits, userId)?.technician_note;
      setReport((draft) => ({
        diagnostic: loaded.report_diagnostic || '',
        solution: loaded.report_solution || '',
        note: note || draft.note,
      }));
    } catch (error) {
      console.error('Fetch error:', error);
    }
  }, [id, userId]);

  useEffect(() => {
    let current = true;
    setIsLoading(true);
    (async () => {
      await loadReclamation();
      try {
        const catalogue = await api.getProducts();
        if (current) setProducts(catalogue);
      } catch {
        // Without a catalogue the parts sheet simply lists nothing.
      }
      if (current) setIsLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [loadReclamation]);

  return { reclamation, setReclamation, isLoading, products, report, setReport, loadReclamation };
}
