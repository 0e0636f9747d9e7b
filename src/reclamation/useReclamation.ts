import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api/client';
import type { Id, Reclamation } from '../api/types';
import { noteLoaded } from '../lib/unreadMessages';
import { useDraft } from '../lib/useDraft';
import { useResource } from '../ui/useResource';
import { EMPTY_RESOLUTION, type ResolutionDraft, storedResolution, withEdits } from './visits/resolution';

const loadProducts = () => api.getProducts();
const NO_EDITS: Partial<ResolutionDraft> = {};

/**
 * The ticket as last loaded, the report texts being written on it, and the parts catalogue. Only the
 * fields the technician edits are kept as his draft, so a reload after any action replaces none of them.
 */
export function useReclamation(id: Id, userId: Id | undefined) {
  const [stored, setStored] = useState<ResolutionDraft>(EMPTY_RESOLUTION);
  const storedNow = useRef(stored);
  const edits = useDraft(`ticket_${id}`, NO_EDITS);
  const reclamation = useResource(
    useCallback(() => api.getReclamationById(id), [id]),
    (loaded: Reclamation) => {
      noteLoaded([loaded]);
      storedNow.current = storedResolution(loaded, userId);
      setStored(storedNow.current);
    },
  );
  useEffect(() => {
    if (reclamation.error) console.error('Fetch error:', reclamation.error);
  }, [reclamation.error]);
  // Without a catalogue the parts sheet simply lists nothing.
  const catalogue = useResource(loadProducts);

  const { set: setEdits } = edits;
  /** Edits the report from what it shows now: the change is told the report and gives the edited fields. */
  const editReport = useCallback(
    (change: (report: ResolutionDraft) => Partial<ResolutionDraft>) =>
      setEdits((current) => ({ ...current, ...change(withEdits(storedNow.current, current)) })),
    [setEdits],
  );
  const { reload: reloadReclamation } = reclamation;
  const { reload: reloadCatalogue, error: catalogueError } = catalogue;
  const retry = useCallback(() => {
    void reloadReclamation();
    if (catalogueError) void reloadCatalogue();
  }, [reloadReclamation, reloadCatalogue, catalogueError]);

  return {
    reclamation: reclamation.data,
    setReclamation: reclamation.setData,
    isLoading: (reclamation.data === null && !reclamation.error) || catalogue.loading,
    /** Why the ticket could not be shown; once shown, a failed reload keeps it. */
    loadError: reclamation.data === null ? reclamation.error : null,
    retry,
    isRetrying: reclamation.loading,
    products: catalogue.data ?? [],
    report: useMemo(() => withEdits(stored, edits.value), [stored, edits.value]),
    editReport,
    reportRestored: edits.restored,
    markReportRestored: edits.markRestored,
    clearReport: edits.clear,
    reload: reclamation.reload,
  };
}
