import { useCallback, useEffect, useMemo, useRef } from 'react';
import { api } from '../api/client';
import type { Id } from '../api/types';
import { type CopyPlace, catalogueCopy, ticketCopy } from '../data/copies';
import { followDelivered } from '../data/outbox';
import { useDraft } from '../data/useDraft';
import type { ShownTicket } from '../lib/shownTicket';
import { noteLoaded } from '../lib/unreadMessages';
import { useResource } from '../ui/useResource';
import {
  EMPTY_RESOLUTION,
  type ResolutionDraft,
  storedResolution,
  unsentEdits,
  withEdits,
} from './visits/resolution';
import { isReadOnly } from './visits/visits';

const loadProducts = () => api.getProducts();
const noPlace = (userId: Id | undefined, place: (technicianId: Id) => CopyPlace) =>
  userId === undefined ? null : place(userId);
const NO_EDITS: Partial<ResolutionDraft> = {};

/**
 * The ticket as last loaded or as the replies of writes left it, the resolution being written on it, and
 * the parts catalogue. Only the fields the technician edits are kept as his draft, so a new state of the
 * ticket replaces none of them.
 */
export function useReclamation(id: Id, userId: Id | undefined) {
  const edits = useDraft(`ticket_${id}`, NO_EDITS);
  const reclamation = useResource(
    useCallback(() => api.getReclamationById(id), [id]),
    undefined,
    useMemo(() => noPlace(userId, (technicianId) => ticketCopy(technicianId, id)), [userId, id]),
  );
  const { data: shown, setData: update, reload } = reclamation;
  const stored = useMemo(() => (shown ? storedResolution(shown, userId) : EMPTY_RESOLUTION), [shown, userId]);
  const storedNow = useRef(stored);
  storedNow.current = stored;
  const ticket: ShownTicket = useMemo(() => ({ update, reload }), [update, reload]);
  // What the ticket says of its discussion is what its unread count goes by, here and in the bar.
  useEffect(() => {
    if (shown) noteLoaded([shown]);
  }, [shown]);
  useEffect(() => {
    if (reclamation.error) console.error('Fetch error:', reclamation.error);
  }, [reclamation.error]);
  // What "Tout envoyer" delivered of this ticket is shown as the backend now holds it.
  useEffect(() => followDelivered((delivered) => delivered === id && void reload()), [id, reload]);
  // Without a catalogue the parts sheet simply lists nothing.
  const catalogue = useResource(
    loadProducts,
    undefined,
    useMemo(() => noPlace(userId, catalogueCopy), [userId]),
  );

  const { set: setEdits } = edits;
  /** Edits the report from what it shows now: the change is told the report and gives the edited fields. */
  const editReport = useCallback(
    (change: (report: ResolutionDraft) => Partial<ResolutionDraft>) =>
      setEdits((current) => ({ ...current, ...change(withEdits(storedNow.current, current)) })),
    [setEdits],
  );
  const { reload: reloadCatalogue, error: catalogueError } = catalogue;
  const retry = useCallback(() => {
    void reload();
    if (catalogueError) void reloadCatalogue();
  }, [reload, reloadCatalogue, catalogueError]);

  // A finished ticket shows its record; what was left typed on the phone stays beside it, never over it.
  const finished = isReadOnly(reclamation.data);
  const unsent = useMemo(
    () => (finished ? unsentEdits(stored, edits.value) : NO_EDITS),
    [finished, stored, edits.value],
  );

  return {
    reclamation: reclamation.data,
    /** The shown ticket, for the writes that change it. */
    ticket,
    isLoading: (reclamation.data === null && !reclamation.error) || catalogue.loading,
    /** When the phone's copy shown was received, while the backend cannot be reached. */
    copiedAt: reclamation.copiedAt,
    /** Why the ticket could not be shown; once shown, a failed reload keeps it. */
    loadError: reclamation.data === null ? reclamation.error : null,
    retry,
    isRetrying: reclamation.loading,
    products: catalogue.data ?? [],
    report: useMemo(
      () => (finished ? stored : withEdits(stored, edits.value)),
      [finished, stored, edits.value],
    ),
    /** On a finished ticket, the texts typed here that the record does not hold. */
    unsentReport: unsent,
    editReport,
    reportRestored: edits.restored && !finished,
    markReportRestored: edits.markRestored,
    clearReport: edits.clear,
  };
}
