import { useCallback, useRef, useState } from 'react';

/**
 * Runs an action once at a time: taps while it runs are ignored, so a double tap never sends twice.
 * The flag drives the control's spinner.
 */
export function useBusyAction(): [boolean, (action: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
