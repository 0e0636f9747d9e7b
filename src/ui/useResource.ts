import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../api/client';

export interface Resource<T> {
  /** The last loaded value; kept while a reload runs or after it fails. */
  data: T | null;
  /** A load is on its way. */
  loading: boolean;
  /** Why the last load failed; null once one succeeds. */
  error: unknown;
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
 */
export function useResource<T>(load: () => Promise<T>, onLoaded?: (data: T) => void): Resource<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const newestRequest = useRef(0);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  const reload = useCallback(async () => {
    newestRequest.current += 1;
    const request = newestRequest.current;
    setLoading(true);
    try {
      const value = await load();
      if (request !== newestRequest.current) return;
      setData(value);
      setError(null);
      loaded.current?.(value);
    } catch (failure) {
      if (request === newestRequest.current) setError(failure);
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

  // Each failure is a new `error`: its own single try, however many signs follow while it runs.
  useEffect(() => {
    if (!error) return;
    const stop = whenBackOnline(() => {
      stop();
      void reload();
    });
    return stop;
  }, [error, reload]);

  return { data, loading, error, reload, setData };
}
