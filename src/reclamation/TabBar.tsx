import { ClipboardList, History, Images, Info, type LucideIcon, MessagesSquare, Package } from 'lucide-react';
import { type KeyboardEvent, memo } from 'react';
import { RTL_LANGUAGES, type TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { UnreadBadge } from '../ui/UnreadBadge';
import type { TabKey } from './shownTab';
import { type ShownTab, useShownTab } from './shownTab';

const TABS: { key: TabKey; label: TranslationKey; icon: LucideIcon }[] = [
  { key: 'info', label: 'details', icon: Info },
  { key: 'gallery', label: 'gallery', icon: Images },
  { key: 'chat', label: 'messages', icon: MessagesSquare },
  { key: 'parts', label: 'inventory', icon: Package },
  { key: 'resolution', label: 'report', icon: ClipboardList },
  { key: 'visits', label: 'visits', icon: History },
];

export const tabId = (key: TabKey) => `ticket-tab-${key}`;
export const panelId = (key: TabKey) => `ticket-panel-${key}`;

/** The tab a key moves to from the one at `at`, or null for a key the tab bar leaves alone. */
function tabAfterKey(key: string, at: number, rightToLeft: boolean): TabKey | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  const to: Partial<Record<string, number>> = {
    [forward]: (at + 1) % TABS.length,
    [back]: (at - 1 + TABS.length) % TABS.length,
    Home: 0,
    End: TABS.length - 1,
  };
  const index = to[key];
  return index === undefined ? null : TABS[index].key;
}

/**
 * The ticket's tabs, as the tabs pattern of WAI-ARIA has them: one stop for Tab (the shown tab), the
 * arrow keys (mirrored right to left), Home and End move along the bar and show the tab they reach.
 * The messages tab says how many back-office messages are unread.
 */
export const TabBar = memo(function TabBar({ shown, unread }: { shown: ShownTab; unread: number }) {
  const { t, lang } = useApp();
  const activeTab = useShownTab(shown);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = TABS.findIndex(({ key }) => key === activeTab);
    const next = tabAfterKey(event.key, at, RTL_LANGUAGES.includes(lang));
    if (!next) return;
    event.preventDefault();
    shown.show(next);
    document.getElementById(tabId(next))?.focus();
  };

  return (
    // The bar scrolls sideways on a narrow screen; a focused tab scrolls into view.
    <div
      role="tablist"
      onKeyDown={onKeyDown}
      className="no-scrollbar flex gap-1.5 overflow-x-auto px-4 pb-3 [scrollbar-width:none]"
    >
      {TABS.map(({ key, label, icon: Icon }) => {
        const active = key === activeTab;
        return (
          <button
            key={key}
            id={tabId(key)}
            type="button"
            role="tab"
            aria-selected={active}
            aria-controls={panelId(key)}
            tabIndex={active ? 0 : -1}
            onClick={() => shown.show(key)}
            className={`flex h-11 shrink-0 items-center gap-2 rounded-2xl px-4 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary-500 ${
              active
                ? 'bg-primary-600 text-white shadow-md shadow-primary-600/30'
                : 'bg-white text-slate-600 ring-1 ring-slate-200 active:bg-slate-100 dark:bg-slate-900 dark:text-slate-300 dark:ring-slate-800'
            }`}
          >
            <Icon aria-hidden="true" size={17} />
            <span>{t(label)}</span>
            {key === 'chat' && <UnreadBadge count={unread} />}
          </button>
        );
      })}
    </div>
  );
});
