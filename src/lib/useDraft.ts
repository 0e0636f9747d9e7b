import { type SetStateAction, useCallback, useRef, useState } from 'react';
import { useApp } from './AppContext';
import { readDraft, removeDraft, writeDraft } from './drafts';

export interface Draft<T> {
  value: T;
  /** Changes the value and keeps it on the phone at once; back to empty, the draft is removed. */
  set: (next: SetStateAction<T>) => void;
  /** The value came back from an earlier visit of the screen. */
  restored: boolean;
  /** Forgets it, once sent or saved, or when the technician discards it. */
  clear: () => void;
}

/** A value the technician is writing at one place, restored when the same screen opens again. */
export function useDraft<T>(place: string, empty: T): Draft<T> {
  const { user } = useApp();
  const technicianId = user?.id;
  const [state, setState] = useState(() => {
    const stored = technicianId == null ? null : readDraft<T>(technicianId, place);
    return { value: stored ?? empty, restored: stored !== null };
  });
  const emptyText = useRef(JSON.stringify(empty));

  const set = useCallback(
    (next: SetStateAction<T>) =>
      setState((current) => {
        const value = next instanceof Function ? next(current.value) : next;
        if (technicianId != null) {
          if (JSON.stringify(value) === emptyText.current) removeDraft(technicianId, place);
          else writeDraft(technicianId, place, value);
        }
        return { ...current, value };
      }),
    [technicianId, place],
  );

  const clear = useCallback(() => {
    if (technicianId != null) removeDraft(technicianId, place);
    setState({ value: JSON.parse(emptyText.current) as T, restored: false });
  }, [technicianId, place]);

  return { value: state.value, set, restored: state.restored, clear };
}
