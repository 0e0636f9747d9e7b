import { ClipboardList, History, Images, Info, type LucideIcon, MessagesSquare, Package } from 'lucide-react';
import { motion } from 'motion/react';
import { memo } from 'react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import type { TabKey } from './ticketState';

const TABS: { key: TabKey; label: TranslationKey; icon: LucideIcon }[] = [
  { key: 'info', label: 'details', icon: Info },
  { key: 'gallery', label: 'gallery', icon: Images },
  { key: 'chat', label: 'messages', icon: MessagesSquare },
  { key: 'inventory', label: 'inventory', icon: Package },
  { key: 'report', label: 'report', icon: ClipboardList },
  { key: 'visits', label: 'visits', icon: History },
];

interface TabBarProps {
  activeTab: TabKey;
  onChange: (tab: TabKey) => void;
}

export const TabBar = memo(function TabBar({ activeTab, onChange }: TabBarProps) {
  const { t } = useApp();
  return (
    <div
      role="tablist"
      className="no-scrollbar flex gap-1.5 overflow-x-auto px-4 pb-3 [scrollbar-width:none]"
    >
      {TABS.map(({ key, label, icon: Icon }) => {
        const active = key === activeTab;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onChange(key)}
            className={`relative flex h-11 shrink-0 items-center gap-2 rounded-2xl px-4 text-sm font-semibold transition-colors ${
              active
                ? 'text-white'
                : 'bg-white text-slate-600 ring-1 ring-slate-200 active:bg-slate-100 dark:bg-slate-900 dark:text-slate-300 dark:ring-slate-800'
            }`}
          >
            {active && (
              <motion.span
                layoutId="ticket-tab-highlight"
                className="absolute inset-0 rounded-2xl bg-primary-600 shadow-md shadow-primary-600/30"
                transition={{ type: 'spring', damping: 30, stiffness: 380 }}
              />
            )}
            <Icon aria-hidden="true" size={17} className="relative" />
            <span className="relative">{t(label)}</span>
          </button>
        );
      })}
    </div>
  );
});
