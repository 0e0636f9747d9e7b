/*
 * Checks the tab bar through its real keyboard and pointer handling, with a `ShownTab` that the
 * test creates and can read back. A case compares the stored tab with what the page shows:
 * selection, focus, the panel reference and the Tab order.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Lang } from '../i18n/translations';
import { renderWithApp } from '../test-utils';
import type { TabKey } from './shownTab';
import { ShownTab } from './shownTab';
import { TabBar } from './TabBar';

function showTabBar(first: TabKey, lang: Lang = 'fr') {
  const shown = new ShownTab(first);
  renderWithApp(<TabBar shown={shown} unread={0} />, { lang });
  return { shown, user: userEvent.setup() };
}

/**
 * A function, not a stored element: the selected tab changes during a test, so it has to be looked
 * up again each time.
 */
const selected = () => screen.getByRole('tab', { selected: true });

describe('the ticket tab bar', () => {
  // Both ends wrap. From 'info' at index 0 of 6, a step back gives (0 - 1 + 6) % 6 = 5, which is
  // 'visits'; in Arabic the right arrow makes that same step.
  it.each([
    ['fr', 'info', '{ArrowRight}', 'gallery'],
    ['fr', 'info', '{ArrowLeft}', 'visits'],
    ['fr', 'visits', '{ArrowRight}', 'info'],
    ['fr', 'chat', '{Home}', 'info'],
    ['fr', 'chat', '{End}', 'visits'],
    ['fr', 'info', '{ArrowRight}{ArrowRight}{ArrowLeft}', 'gallery'],
    // Right to left, the bar runs from the right: the left arrow goes on to the next tab.
    ['ar', 'info', '{ArrowLeft}', 'gallery'],
    ['ar', 'info', '{ArrowRight}', 'visits'],
    ['ar', 'resolution', '{End}', 'visits'],
  ] as const)('in %s, from %s, %s shows and focuses %s', async (lang, first, keys, expected) => {
    const { shown, user } = showTabBar(first, lang);
    // Clicking the tab already shown changes nothing but the focus, which the bar needs to receive
    // the keys that follow.
    await user.click(screen.getByRole('tab', { selected: true }));
    await user.keyboard(keys);
    expect(shown.get()).toBe(expected);
    expect(selected()).toHaveFocus();
    expect(selected()).toHaveAttribute('aria-controls', `ticket-panel-${expected}`);
  });

  it('is one stop for Tab: the shown tab alone is in the page order', async () => {
    const { user } = showTabBar('chat');
    await user.tab();
    expect(screen.getByRole('tab', { name: /Messages/ })).toHaveFocus();
    // 'chat' is third in the bar, hence the single 0 at index 2.
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, -1, 0, -1, -1, -1]);
  });

  it('leaves other keys alone', async () => {
    const { shown, user } = showTabBar('chat');
    await user.tab();
    // Neither key has an entry in the bar's key map, so the handler returns before it shows or
    // focuses a tab.
    await user.keyboard('{ArrowDown}a');
    expect(shown.get()).toBe('chat');
  });

  it('shows a tapped tab', async () => {
    const { shown, user } = showTabBar('info');
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    expect(shown.get()).toBe('parts');
    expect(selected()).toHaveAccessibleName(/Pièces/);
  });
});
