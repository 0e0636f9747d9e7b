/*
 * Drives `useAction` through `setup`, which renders the hook inside the app's providers with spies
 * for `onDone` and `onFailure`. The tests follow one run from the tap to its end: the guard
 * against a second tap, the message a failure gives, and the toast used when no `onFailure` is
 * set.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { TransportError } from '../api/client';
import { AppProviders, testApp } from '../test-utils';
import { type ActionOptions, useAction } from './useAction';

const app = testApp();
const wrapper = ({ children }: { children: ReactNode }) => (
  <AppProviders value={app}>{children}</AppProviders>
);

/**
 * `options` is spread last, so a test can take a spy away by passing `onFailure: undefined`.
 */
function setup(call: (n: number) => Promise<string>, options: Partial<ActionOptions<[number], string>> = {}) {
  const onDone = vi.fn();
  const onFailure = vi.fn();
  const hook = renderHook(() => useAction(call, { onDone, onFailure, fallback: 'Échec', ...options }), {
    wrapper,
  });
  return { ...hook, onDone, onFailure };
}

it('ignores taps while busy, then hands the result on and is free again', async () => {
  let finish: (value: string) => void = () => {};
  const call = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
  const { result, onDone } = setup(call);

  let first: Promise<void> = Promise.resolve();
  // Both taps fall before a new render, so `busy` is still false for the second: the hook's ref is
  // what stops it.
  act(() => {
    first = result.current.run(1);
    void result.current.run(2);
  });
  expect(result.current.busy).toBe(true);
  expect(call).toHaveBeenCalledTimes(1);

  // Waiting for `first` inside `act` lets the hook's `finally` run, so `busy` is false again when
  // it is read.
  await act(async () => {
    finish('ok');
    await first;
  });
  expect(onDone).toHaveBeenCalledWith('ok', 1);
  expect(result.current.busy).toBe(false);
});

it.each([
  ['its own message', new Error('Plus de stock'), 'Plus de stock'],
  ['the fallback when it has none', new Error(''), 'Échec'],
  ['the fallback for a thrown non-error', 'boom', 'Échec'],
  ['the words for no connection', new TransportError('no_connection'), 'Pas de connexion au serveur'],
  ['the words for no answer in time', new TransportError('server_timeout'), 'Le serveur ne répond pas'],
])('tells a failure with %s, and skips what follows a success', async (_, thrown, told) => {
  // An empty message counts as none, and a thrown string is no `Error`: both end in 'Échec'.
  const { result, onDone, onFailure } = setup(() => Promise.reject(thrown));
  await act(() => result.current.run(1));
  expect(onFailure).toHaveBeenCalledWith(told);
  expect(onDone).not.toHaveBeenCalled();
  expect(result.current.busy).toBe(false);
});

it('shows the failure as an error toast when no other place is given', async () => {
  const { result } = setup(() => Promise.reject(new Error('Réseau coupé')), { onFailure: undefined });
  await act(() => result.current.run(1));
  expect(document.body).toHaveTextContent('Réseau coupé');
});
