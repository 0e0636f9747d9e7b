import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { api, TransportError } from '../api/client';
import { type CopyPlace, keepCopy, readCopy } from '../data/copies';

export interface Resource<T> {
  /** The last loaded value; kept while a reload runs or after it fails. */
  data: T | null;
  /** A load is on its way. */
  loading: boolean;
  /** Why the last load failed; null once one succeeds, or while a kept copy stands in for it. */
  error: unknown;
  /**
   * When the copy shown was received, while the backend cannot be reached and the phone's copy is shown
   * instead of the failure; null when what is shown is the backend's last answer.
   */
  copiedAt: number | null;
  reload: () => Promise<void>;
  /** Changes the value in place, for a reply that already says what changed. */
  setData: Dispatch<SetStateAction<T | null>>;
}

/**
 * Calls `back` each time the phone may be back online: it says so (`online`), or a call gets an answer
 * after calls got none. Returns the function that stops listening.
 */
function whenBackOnline(back: () => void): () => void {
  const answered = () => {
    if (!api.reachability.isUnreachable()) back();
  };
  const stopFollowing = api.reachability.subscribe(answered);
  window.addEventListener('online', back);
  return () => {
    stopFollowing();
    window.removeEventListener('online', back);
  };
}

/**
 * Loads when the screen opens and whenever `load` changes (give it a stable function, useCallback).
 * Only the newest load's reply counts: one that arrives after a newer load started, or after the screen
 * closed, is dropped. `onLoaded` sees each reply that counts, for state derived from it once. After a
 * failure it loads again by itself once, when the phone is back online (no timer: a load that fails
 * again waits for the next sign).
 *
 * With a `copy` place, each reply is kept on the phone, and a load that gets no answer at all shows the
 * kept copy instead of the failure; a load the backend answered with a refusal is shown as it is.
 */
export function useResource<T>(
  load: () => Promise<T>,
  onLoaded?: (data: T) => void,
  copy?: CopyPlace | null,
): Resource<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [copiedAt, setCopiedAt] = useState<number | null>(null);
  // Loads failed (or shown from the copy) since the last one that was answered.
  const [failedLoads, setFailedLoads] = useState(0);
  const newestRequest = useRef(0);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const copyPlace = useRef(copy);
  copyPlace.current = copy;

  const reload = useCallback(async () => {
    newestRequest.current += 1;
    const request = newestRequest.current;
    setLoading(true);
    // Read beside the load, so that a load that gets no answer shows the copy at once.
    const place = copyPlace.current;
    const keptCopy = place ? readCopy<T>(place) : null;
    try {
      const value = await load();
      if (request !== newestRequest.current) return;
      setData(value);
      setError(null);
      setCopiedAt(null);
      setFailedLoads(0);
      loaded.current?.(value);
    } catch (failure) {
      const kept = failure instanceof TransportError && keptCopy ? await keptCopy : null;
      if (request !== newestRequest.current) return;
      setFailedLoads((count) => count + 1);
      if (kept) {
        setData(kept.value);
        setError(null);
        setCopiedAt(kept.savedAt);
        loaded.current?.(kept.value);
      } else setError(failure);
    } finally {
      if (request === newestRequest.current) setLoading(false);
    }
  }, [load]);

  useEffect(() => {
    void reload();
    return () => {
      newestRequest.current += 1;
    };
  }, [reload]);

  // What the screen shows of the backend's, as loaded or as a write's reply changed it, is the new copy.
  useEffect(() => {
    if (data !== null && copiedAt === null && copyPlace.current) void keepCopy(copyPlace.current, data);
  }, [data, copiedAt]);

  // Each failed load gets its own single try, however many signs follow; counted, so that the same copy
  // shown again (or the same error) after a try that failed too still waits for the next sign.
  useEffect(() => {
    if (failedLoads === 0) return;
    const stop = whenBackOnline(() => {
      stop();
      void reload();
    });
    return stop;
  }, [failedLoads, reload]);

  return { data, loading, error, copiedAt, reload, setData };
}
