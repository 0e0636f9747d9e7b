import { useCallback, useRef, useState } from 'react';
import { useApp } from '../lib/AppContext';
import { failureMessage } from './failureMessage';
import { useToast } from './Toast';

export interface ActionOptions<A extends unknown[], R> {
  /** After a success, still busy: a reload or a success toast. */
  onDone?: (result: R, ...args: A) => void | Promise<void>;
  /** Shown when the failure carries no message of its own. */
  fallback: string;
  /** Where the failure's message goes; the toast when not given. */
  onFailure?: (message: string) => void;
}

/**
 * Runs a call once at a time: taps while it runs are ignored, so a double tap never sends twice.
 * `busy` drives the control's spinner; a failure is told, and nothing after it runs.
 */
export function useAction<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  options: ActionOptions<A, R>,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const { t } = useApp();
  const { showToast } = useToast();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef({ run, options });
  latest.current = { run, options };

  const start = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const { run: call, options: current } = latest.current;
      try {
        let result: R;
        try {
          result = await call(...args);
        } catch (error) {
          (current.onFailure ?? showToast)(failureMessage(error, current.fallback, t));
          return;
        }
        await current.onDone?.(result, ...args);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [showToast, t],
  );

  return { run: start, busy };
}
