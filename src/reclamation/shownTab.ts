import { useSyncExternalStore } from 'react';

const TAB_KEYS = ['info', 'gallery', 'chat', 'parts', 'resolution', 'visits'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export const isTabKey = (text: string | undefined): text is TabKey => TAB_KEYS.some((key) => key === text);

/**
 * Which of the ticket's tabs is shown. Held outside the screen's state, so that a tab change redraws the
 * tab bar and the panel alone, not the whole screen with its sheets and dialogs.
 */
export class ShownTab {
  private key: TabKey;
  /** Some other tab than the first has been shown: the panels enter from now on. */
  hasChanged = false;
  private readonly listeners = new Set<() => void>();

  /**
   * `beforeChange` runs as a tab is chosen, before anything of the new one is drawn: what it reads of the
   * page's layout is still at hand then, where after the change it would have to be worked out at once.
   */
  constructor(
    initial: TabKey,
    private readonly beforeChange: () => void = () => {},
  ) {
    this.key = initial;
  }

  show = (key: TabKey): void => {
    if (key === this.key) return;
    this.beforeChange();
    this.key = key;
    this.hasChanged = true;
    for (const listener of this.listeners) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): TabKey => this.key;
}

/** The tab shown now; only the caller redraws when it changes. */
export function useShownTab(tab: ShownTab): TabKey {
  return useSyncExternalStore(tab.subscribe, tab.get);
}
