import { Moon, Sun } from 'lucide-react';
import { useApp } from '../lib/AppContext';

/** Shows the current theme and switches it; its name says which theme a tap turns on. */
export function ThemeButton() {
  const { theme, toggleTheme, t } = useApp();
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      onClick={toggleTheme}
      aria-label={t(theme === 'light' ? 'dark_mode' : 'light_mode')}
      className="grid size-11 place-items-center rounded-2xl bg-white text-slate-600 shadow-sm ring-1 ring-slate-900/5 transition active:scale-95 dark:bg-slate-800/80 dark:text-amber-400 dark:ring-white/10"
    >
      {dark ? <Sun size={20} /> : <Moon size={20} />}
    </button>
  );
}
