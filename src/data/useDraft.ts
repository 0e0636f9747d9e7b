import { type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from '../lib/AppContext';
import { followDraft, readDraft, removeDraft, writeDraft } from './drafts';

export interface Draft<T> {
  value: T;
  /**
   * Changes the value and keeps it on the phone at once, written field by field over what another tab
   * may have kept meanwhile; back to empty, the draft is removed.
   */
  set: (next: SetStateAction<T>) => void;
  /** The value came back from an earlier visit of the screen, or was kept after a refused send. */
  restored: boolean;
  /** Says the value is kept and not sent, as a restored one is: after a send refused as outdated. */
  markRestored: () => void;
  /** Forgets it, once sent or saved, or when the technician discards it. */
  clear: () => void;
}

/**
 * A value the technician is writing at one place, restored when the same screen opens again. Another tab
 * of the same place shows at once what this one writes, a field being typed in included: one phone has
 * one keyboard, so the other tab's text is always the newer one, and keeping an older text there would
 * let its next keystroke write that older text back over the newer.
 */
export function useDraft<T>(place: string, empty: T): Draft<T> {
  const { user } = useApp();
  const technicianId = user?.id;
  const [state, setState] = useState(() => {
    const stored = technicianId == null ? null : readDraft<T>(technicianId, place);
    return { value: stored ?? empty, restored: stored !== null };
  });
  const emptyText = useRef(JSON.stringify(empty));
  const emptyValue = useCallback(() => JSON.parse(emptyText.current) as T, []);

  useEffect(() => {
    if (technicianId == null) return;
    return followDraft<T>(technicianId, place, (stored) =>
      setState((current) => ({
        value: stored ?? emptyValue(),
        // Sent or discarded in the other tab: nothing is restored here any more.
        restored: stored !== null && current.restored,
      })),
    );
  }, [technicianId, place, emptyValue]);

  const set = useCallback(
    (next: SetStateAction<T>) =>
      setState((current) => {
        const changed = next instanceof Function ? next(current.value) : next;
        if (technicianId == null) return { ...current, value: changed };
        const value =
          writeDraft(technicianId, place, changed, { before: current.value, empty: emptyValue() }) ??
          emptyValue();
        return { ...current, value };
      }),
    [technicianId, place, emptyValue],
  );

  const markRestored = useCallback(() => setState((current) => ({ ...current, restored: true })), []);

  const clear = useCallback(() => {
    if (technicianId != null) removeDraft(technicianId, place);
    setState({ value: emptyValue(), restored: false });
  }, [technicianId, place, emptyValue]);

  return { value: state.value, set, restored: state.restored, markRestored, clear };
}
