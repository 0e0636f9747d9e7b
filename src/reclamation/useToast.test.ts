/*
 * Runs the toast hook on a fake clock, so the replacement and the timed removal are checked to the
 * millisecond without waiting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useToast } from './useToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('replaces the toast shown, and the new one lives its own full 3000 ms', () => {
  const { result } = renderHook(() => useToast());
  act(() => result.current.showToast('Premier'));
  expect(result.current.toast).toMatchObject({ message: 'Premier', type: 'error' });

  act(() => vi.advanceTimersByTime(2000));
  act(() => result.current.showToast('Second', 'success'));
  expect(result.current.toast).toMatchObject({ message: 'Second', type: 'success' });

  // This reaches 4999 ms after the first toast: a timer left over from it would have fired at 3000
  // and cleared the second one early.
  act(() => vi.advanceTimersByTime(2999));
  expect(result.current.toast?.message).toBe('Second');
  act(() => vi.advanceTimersByTime(1));
  expect(result.current.toast).toBeNull();
});
