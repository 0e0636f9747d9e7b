/*
 * Checks that `useResource` keeps only the newest reply, holds its value through a failed reload,
 * and loads again once when the connection returns. `deferredLoads` leaves each promise open until
 * the test settles it, so replies can come late or out of order. The reconnection tests count the
 * calls to `load`, since a sign that is wrongly heard would show there as an extra one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { api } from '../api/client';
import { useResource } from './useResource';

/** A load whose replies the test hands out, in any order. */
function deferredLoads<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // In order of call: `pending[0]` is the load made on opening, `pending[1]` the next one.
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

it('loads on open, then keeps the value through a failed reload and tells the failure', async () => {
  const { load, pending } = deferredLoads<string>();
  const onLoaded = vi.fn();
  const { result } = renderHook(() => useResource(load, onLoaded));
  expect(result.current).toMatchObject({ data: null, loading: true });

  await act(async () => pending[0].resolve('first'));
  expect(result.current).toMatchObject({ data: 'first', loading: false, error: null });
  expect(onLoaded).toHaveBeenCalledWith('first');

  const failure = new Error('down');
  // Not awaited: this reload can't finish before the next line rejects it.
  act(() => void result.current.reload());
  await act(async () => pending[1].reject(failure));
  expect(result.current).toMatchObject({ data: 'first', loading: false, error: failure });
});

it('drops the reply of an older load that arrives after a newer one', async () => {
  const { load, pending } = deferredLoads<string>();
  const onLoaded = vi.fn();
  const { result } = renderHook(() => useResource(load, onLoaded));
  // Starts request 2 while request 1 is still open, so only the second may set the data.
  act(() => void result.current.reload());

  await act(async () => pending[1].resolve('newer'));
  await act(async () => pending[0].resolve('older'));
  expect(result.current.data).toBe('newer');
  expect(onLoaded).toHaveBeenCalledTimes(1);
});

it('drops a reply that arrives after the screen closed', async () => {
  const { load, pending } = deferredLoads<string>();
  const onLoaded = vi.fn();
  const { unmount } = renderHook(() => useResource(load, onLoaded));
  // The effect's cleanup raises the request number, so the reply below no longer matches it.
  unmount();
  await act(async () => pending[0].resolve('late'));
  expect(onLoaded).not.toHaveBeenCalled();
});

it('loads again when the load itself changes', async () => {
  const { result, rerender } = renderHook(({ id }) => useResource(useLoad(id)), { initialProps: { id: 1 } });
  await waitFor(() => expect(result.current.data).toBe(1));
  rerender({ id: 2 });
  await waitFor(() => expect(result.current.data).toBe(2));
});

/**
 * Keeps one function for each id. A new one on each render would change `reload`, run the loading
 * effect again and, with each reply drawing the hook anew, load without end.
 */
const loads = new Map<number, () => Promise<number>>();
function useLoad(id: number) {
  if (!loads.has(id)) loads.set(id, async () => id);
  return loads.get(id) as () => Promise<number>;
}

describe('back online after a failed load', () => {
  const goOnline = () => act(() => void window.dispatchEvent(new Event('online')));
  /** Calls got no answer, then one did: what the client tells when the backend answers again. */
  const answeredAgain = () =>
    act(() => {
      // The hook reloads only if `isUnreachable()` is false when it is told of a change, so the
      // answer has to come last.
      api.reachability.noAnswer();
      api.reachability.answered();
    });

  it.each([
    ['the phone says it is online', goOnline],
    ['a call of any screen gets an answer again', answeredAgain],
  ])('loads again by itself once when %s', async (_, back) => {
    const { load, pending } = deferredLoads<string>();
    const { result } = renderHook(() => useResource(load));
    await act(async () => pending[0].reject(new Error('down')));

    back();
    // More signs while that load runs, and after it failed again, add no load of their own.
    back();
    // The first sign stopped the listening before it reloaded, and `error` stays the same while
    // the load runs, so the second sign finds no listener: one load on opening and one retry make
    // two.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].reject(new Error('still down')));
    expect(load).toHaveBeenCalledTimes(2);

    // A new failure waits for the next sign, once.
    back();
    // The second failure is a new `Error` object, which ran the effect again and set up a fresh
    // listener.
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => pending[2].resolve('back'));
    expect(result.current).toMatchObject({ data: 'back', error: null });
    // The success set `error` to null, so nothing listens any more.
    back();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves a screen that loaded, or that closed, alone', async () => {
    const { load, pending } = deferredLoads<string>();
    const { unmount } = renderHook(() => useResource(load));
    await act(async () => pending[0].resolve('fine'));
    goOnline();
    expect(load).toHaveBeenCalledTimes(1);

    const failing = deferredLoads<string>();
    const closed = renderHook(() => useResource(failing.load));
    await act(async () => failing.pending[0].reject(new Error('down')));
    // Closing the screen runs the effect's cleanup, which removes the listener the failure had set
    // up.
    closed.unmount();
    goOnline();
    expect(failing.load).toHaveBeenCalledTimes(1);
    unmount();
  });
});
