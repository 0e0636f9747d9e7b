import { ChevronRight, Languages, LogOut, Moon, Sun } from 'lucide-react';
import type { ReactNode } from 'react';
import { nextLang } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { avatarUrl } from '../lib/avatar';
import { CARD } from '../ui/Card';

// The next language of the cycle, named in its own script.
const LANGUAGE_NAMES: Record<string, string> = { ar: 'العربية', en: 'English', fr: 'Français' };

function Row({
  icon,
  label,
  onClick,
  danger = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex min-h-16 w-full items-center gap-4 rounded-3xl px-4 text-start font-semibold transition active:scale-[0.98] ${
        danger
          ? 'bg-red-50 text-red-700 ring-1 ring-red-100 dark:bg-red-500/10 dark:text-red-400 dark:ring-red-500/20'
          : `${CARD} text-slate-800 dark:text-slate-100`
      }`}
    >
      <span
        className={`grid size-10 place-items-center rounded-2xl ${
          danger
            ? 'bg-red-100 dark:bg-red-500/15'
            : 'bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300'
        }`}
      >
        {icon}
      </span>
      <span className="flex-1">{label}</span>
      {!danger && (
        <ChevronRight
          size={20}
          className="text-slate-600 rtl:rotate-180 dark:text-slate-400"
          aria-hidden="true"
        />
      )}
    </button>
  );
}

export function ProfileScreen() {
  const { user, theme, toggleTheme, lang, setLang, signOut, t } = useApp();
  const next = nextLang(lang);

  return (
    <div className="mx-auto flex max-w-md flex-col items-center px-4 pt-10">
      {user && (
        <>
          <div className="rounded-[2.25rem] bg-gradient-to-br from-primary-400 to-primary-700 p-1 shadow-[0_20px_40px_-18px_rgb(61_81_255/0.7)]">
            <img
              src={avatarUrl(user)}
              alt="avatar"
              className="size-28 rounded-[2rem] border-4 border-white object-cover dark:border-slate-950"
            />
          </div>
          <h1 className="mt-5 text-center text-2xl font-extrabold tracking-tight text-slate-900 dark:text-white">
            {user.name}
          </h1>
          <p className="mt-1 text-center text-sm font-medium text-slate-600 dark:text-slate-400">
            {user.email}
          </p>
        </>
      )}

      <div className="mt-10 flex w-full flex-col gap-3">
        <Row
          icon={theme === 'dark' ? <Sun size={20} /> : <Moon size={20} />}
          label={t(theme === 'light' ? 'dark_mode' : 'light_mode')}
          onClick={toggleTheme}
        />
        <Row icon={<Languages size={20} />} label={LANGUAGE_NAMES[next]} onClick={() => setLang(next)} />
        <Row
          icon={<LogOut size={20} className="rtl:-scale-x-100" />}
          label={t('logout')}
          onClick={signOut}
          danger
        />
      </div>
    </div>
  );
}
