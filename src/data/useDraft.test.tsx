/*
 * Plays several browser tabs of one ticket screen within a single test run, to check how they
 * share a draft. openTab gives each tab its own copy of the modules, waits for the drafts to load,
 * then renders the hook. The tests change one tab through set, clear or writeDraft, wait for the
 * other to follow, and read the database row to see what was really kept.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { inAnotherTab, TEST_USER } from '../test-utils';
import { database } from './database';

type Texts = Partial<Record<'diagnostic' | 'solution', string>>;

/**
 * Reads the row directly, past the hook's state, so an assertion on it covers what reached the
 * database. It gives undefined when there is no row, which is how a removed draft shows.
 */
const stored = async () => (await (await database()).get('drafts', [TEST_USER.id, 'ticket_42']))?.value;

/**
 * One tab of the ticket screen, holding its draft, with its own copy of the app: its drafts read from the
 * phone's database first, as the app reads them before its screens show. `shown` is every value it showed.
 */
async function openTab(place = 'ticket_42') {
  // The three modules are imported together inside the callback, so the hook and the providers
  // around it belong to the same copy. With providers from another copy, useApp would find no
  // context value and throw.
  const tab = await inAnotherTab(async () => ({
    ...(await import('./useDraft')),
    ...(await import('./drafts')),
    ...(await import('../test-utils')),
  }));
  // Has to finish before the hook renders: useDraft reads the kept draft synchronously, in its
  // initial state, and sets `restored` from that read.
  await tab.draftsLoaded(TEST_USER.id);
  const app = tab.testApp();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <tab.AppProviders value={app}>{children}</tab.AppProviders>
  );
  const shown: Texts[] = [];
  const { result } = renderHook(
    () => {
      const draft = tab.useDraft<Texts>(place, {});
      // Runs at every render, so a value shown briefly and then replaced is still on record.
      shown.push(draft.value);
      return draft;
    },
    { wrapper },
  );
  return {
    // A getter, because each render replaces result.current; a plain property would stay at the
    // first render's draft.
    get current() {
      return result.current;
    },
    shown,
    drafts: tab,
  };
}

describe('a draft open in two tabs', () => {
  it('never loses a field the second tab did not touch, even before it hears of the first', async () => {
    // Both tabs open before anything is written, so each starts from {}.
    const [a, b] = [await openTab(), await openTab()];
    act(() => a.current.set({ diagnostic: 'Fuite', solution: 'Joint changé' }));
    // If b still holds {}, its updater gives only a diagnostic. Measured against that {}, solution
    // is no change of b's, so the one a wrote has to stay.
    act(() => b.current.set((texts) => ({ ...texts, diagnostic: 'Fuite au joint' })));
    const both = { diagnostic: 'Fuite au joint', solution: 'Joint changé' };
    await waitFor(() => expect(b.current.value).toEqual(both));
    expect(await stored()).toEqual(both);
    // A third tab starts from the database alone, which shows that the merged draft comes back on
    // a later visit.
    expect((await openTab()).current.value).toEqual(both);
  });

  it('shows in one tab the newer text typed in the other, and its next change keeps it', async () => {
    const [a, b] = [await openTab(), await openTab()];
    act(() => b.current.set({ diagnostic: 'Fui' }));
    act(() => a.current.set({ diagnostic: 'Fuite au joint' }));
    await waitFor(() => expect(b.current.value).toEqual({ diagnostic: 'Fuite au joint' }));
    // The updater spreads what b now holds, so the wait above matters: b must have taken over a's
    // longer diagnostic before it adds its solution.
    act(() => b.current.set((texts) => ({ ...texts, solution: 'Joint changé' })));
    const both = { diagnostic: 'Fuite au joint', solution: 'Joint changé' };
    await waitFor(() => expect(a.current.value).toEqual(both));
    expect(await stored()).toEqual(both);
  });

  it('is gone from the other tab once sent or discarded in one, with its notice', async () => {
    const writer = await openTab();
    act(() => writer.current.set({ diagnostic: 'Fuite' }));
    // The tabs opened next load from the database, so the row must be there first or they would
    // start empty.
    await waitFor(async () => expect(await stored()).toEqual({ diagnostic: 'Fuite' }));
    const [a, b] = [await openTab(), await openTab()];
    // `restored` has to be true here, or finding it false after the clear would prove nothing.
    expect(b.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
    act(() => a.current.clear());
    await waitFor(() => expect(b.current).toMatchObject({ value: {}, restored: false }));
    expect(await stored()).toBeUndefined();
  });

  // Each case differs from b's draft in one half of the key only, the place or the technician.
  it.each([
    ['another place', TEST_USER.id, 'ticket_43'],
    ['another technician', 99, 'ticket_42'],
  ])('does not follow the draft of %s', async (_, technicianId, place) => {
    const b = await openTab();
    const other = await openTab();
    other.drafts.writeDraft(technicianId, place, { diagnostic: 'Autre' });
    // Written after it: once this shows, the other one was heard, or never will be.
    other.drafts.writeDraft(TEST_USER.id, 'ticket_42', { solution: 'Suivi' });
    await waitFor(() => expect(b.current.value).toEqual({ solution: 'Suivi' }));
    // Looks through all the values shown, since a wrongly followed 'Autre' could already have been
    // replaced by 'Suivi'.
    expect(b.shown.filter((value) => value.diagnostic === 'Autre')).toEqual([]);
  });
});

it('reads and merges a draft kept by an earlier version of the app', async () => {
  const key = `tavrel_draft_${TEST_USER.id}_ticket_42`;
  // Put in place before the tab opens, because old drafts are picked up while the drafts load.
  localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), value: { diagnostic: 'Fuite' } }));
  const tab = await openTab();
  expect(tab.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
  expect(localStorage.getItem(key)).toBeNull();
  act(() => tab.current.set((texts) => ({ ...texts, solution: 'Joint' })));
  await waitFor(async () => expect(await stored()).toEqual({ diagnostic: 'Fuite', solution: 'Joint' }));
});

it('shows a draft as kept once a send of it was refused', async () => {
  const tab = await openTab();
  act(() => tab.current.set({ diagnostic: 'Fuite' }));
  // Typing leaves `restored` as it was; markRestored then turns the flag alone and keeps the
  // value.
  expect(tab.current.restored).toBe(false);
  act(() => tab.current.markRestored());
  expect(tab.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
});
