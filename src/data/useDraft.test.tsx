import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppProviders, TEST_USER, testApp } from '../test-utils';
import { writeDraft } from './drafts';
import { useDraft } from './useDraft';

type Texts = Partial<Record<'diagnostic' | 'solution', string>>;

const KEY = `tavrel_draft_${TEST_USER.id}_ticket_42`;
const app = testApp();
const wrapper = ({ children }: { children: ReactNode }) => (
  <AppProviders value={app}>{children}</AppProviders>
);

/** One tab of the ticket screen, holding its draft. */
const openTab = () => renderHook(() => useDraft<Texts>('ticket_42', {}), { wrapper }).result;

/** What the browser does for the phone's other tabs after one wrote to the storage. */
const tellOtherTabs = (key: string | null = KEY) =>
  act(() => {
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
  });

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null')?.value;

describe('a draft open in two tabs', () => {
  it('never loses a field the second tab did not touch, even before it hears of the first', () => {
    const [a, b] = [openTab(), openTab()];
    act(() => a.current.set({ diagnostic: 'Fuite', solution: 'Joint changé' }));
    act(() => b.current.set((texts) => ({ ...texts, diagnostic: 'Fuite au joint' })));
    expect(stored()).toEqual({ diagnostic: 'Fuite au joint', solution: 'Joint changé' });
    expect(b.current.value).toEqual(stored());
    expect(openTab().current.value).toEqual(stored());
  });

  it('shows in one tab the newer text typed in the other, and its next change keeps it', () => {
    const [a, b] = [openTab(), openTab()];
    act(() => b.current.set({ diagnostic: 'Fui' }));
    act(() => a.current.set({ diagnostic: 'Fuite au joint' }));
    tellOtherTabs();
    expect(b.current.value).toEqual({ diagnostic: 'Fuite au joint' });
    act(() => b.current.set((texts) => ({ ...texts, solution: 'Joint changé' })));
    expect(stored()).toEqual({ diagnostic: 'Fuite au joint', solution: 'Joint changé' });
  });

  it('is gone from the other tab once sent or discarded in one, with its notice', () => {
    writeDraft(TEST_USER.id, 'ticket_42', { diagnostic: 'Fuite' });
    const [a, b] = [openTab(), openTab()];
    expect(b.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
    act(() => a.current.clear());
    tellOtherTabs();
    expect(b.current).toMatchObject({ value: {}, restored: false });
  });

  it.each([
    ['another place', `tavrel_draft_${TEST_USER.id}_ticket_43`],
    ['another technician', 'tavrel_draft_99_ticket_42'],
  ])('does not follow the draft of %s', (_, key) => {
    const b = openTab();
    localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), value: { diagnostic: 'Autre' } }));
    tellOtherTabs(key);
    expect(b.current.value).toEqual({});
  });
});

it('reads and merges a draft kept by an earlier version of the app', () => {
  localStorage.setItem(KEY, JSON.stringify({ savedAt: Date.now(), value: { diagnostic: 'Fuite' } }));
  const tab = openTab();
  expect(tab.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
  act(() => tab.current.set((texts) => ({ ...texts, solution: 'Joint' })));
  expect(stored()).toEqual({ diagnostic: 'Fuite', solution: 'Joint' });
});

it('shows a draft as kept once a send of it was refused', () => {
  const tab = openTab();
  act(() => tab.current.set({ diagnostic: 'Fuite' }));
  expect(tab.current.restored).toBe(false);
  act(() => tab.current.markRestored());
  expect(tab.current).toMatchObject({ value: { diagnostic: 'Fuite' }, restored: true });
});
