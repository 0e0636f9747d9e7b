import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';

export interface OverlayState<D> {
  open: boolean;
  /** What the overlay edits; kept when it closes, so reopening finds it as it was left. */
  draft: D;
  /** Opens it, with a new draft (or one made from the kept one) when given. */
  show: (next?: SetStateAction<D>) => void;
  close: () => void;
  setDraft: Dispatch<SetStateAction<D>>;
  /** Closes it and forgets its draft, once its work is done. */
  reset: () => void;
}

/** The open state and the draft of one overlay. */
export function useOverlay<D>(initial: D): OverlayState<D> {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(initial);
  const show = useCallback((next?: SetStateAction<D>) => {
    if (next !== undefined) setDraft(next);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const reset = useCallback(() => {
    setOpen(false);
    setDraft(initial);
  }, [initial]);
  return { open, draft, show, close, setDraft, reset };
}
