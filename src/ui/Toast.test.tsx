/*
 * Runs on fake timers to check that a second toast takes the place of the first and cancels its
 * timer; `Probe`, drawn inside the provider, hands `showToast` out to the test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type ShowToast, ToastProvider, useToast } from './Toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

let showToast: ShowToast = () => {};
function Probe() {
  showToast = useToast().showToast;
  return null;
}

it('replaces the toast shown, and the new one lives its own full 3000 ms', async () => {
  render(
    <ToastProvider>
      <Probe />
    </ToastProvider>,
  );
  act(() => showToast('Premier'));
  expect(screen.getByRole('alert')).toHaveTextContent('Premier');

  act(() => vi.advanceTimersByTime(2000));
  act(() => showToast('Second', 'success'));
  expect(screen.getByRole('status')).toHaveTextContent('Second');

  // Now 4999 ms after the first toast: its timer, had it survived, would have cleared the second
  // one at 3000 ms.
  act(() => vi.advanceTimersByTime(2999));
  expect(screen.getByRole('status')).toHaveTextContent('Second');
  act(() => vi.advanceTimersByTime(1));
  // Gone once its leaving animation has run.
  vi.useRealTimers();
  await waitFor(() => expect(screen.queryByText('Second')).not.toBeInTheDocument());
});
