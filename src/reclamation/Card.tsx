/*
 * Supplies shared building blocks for tabs: a padded surface, a heading row, an add button, and
 * the class strings that give buttons and fields one look. The components hold no state; content
 * and click handlers come from the caller, and the add button takes its label from the app's
 * translations.
 */
import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { useApp } from '../app/AppContext';
import { CARD } from '../ui/surfaces';

/**
 * `className` adds to the base classes. Where it conflicts with one, such as `p-5`, the
 * stylesheet's order decides, not the position in this string.
 */
export function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`${CARD} p-5 ${className}`}>{children}</section>;
}

/** A tab's title with its subtitle, and its actions at the end side. */
export function TabHeading({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  /**
   * Without children the wrapper is left out as well, and the title block is alone in the row.
   */
  children?: ReactNode;
}) {
  return (
    <div className="mb-4 flex items-center justify-between gap-3">
      <div className="min-w-0">
        <h2 className="text-lg font-extrabold tracking-tight text-slate-900 dark:text-white">{title}</h2>
        {subtitle && <p className="text-xs font-medium text-slate-500 dark:text-slate-400">{subtitle}</p>}
      </div>
      {children && <div className="flex shrink-0 items-center gap-2">{children}</div>}
    </div>
  );
}

export const PRIMARY_BUTTON =
  'flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-primary-600 px-5 font-bold text-white shadow-lg shadow-primary-600/25 transition active:scale-[0.98] disabled:opacity-70 dark:shadow-primary-900/30';

export const SECONDARY_BUTTON =
  'flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-slate-100 px-5 font-semibold text-slate-700 transition active:scale-[0.98] disabled:opacity-50 dark:bg-slate-800 dark:text-slate-200';

/**
 * Fixed at `h-11`, whereas the two larger styles set a minimum of `min-h-12` and can grow with a
 * wrapped label.
 */
export const SMALL_BUTTON =
  'flex h-11 items-center gap-1.5 rounded-2xl bg-primary-50 px-4 text-sm font-bold text-primary-700 transition active:scale-95 disabled:opacity-60 dark:bg-primary-500/15 dark:text-primary-200';

/**
 * `unicode-bidi:plaintext` takes the direction from the text itself, so a French reference reads
 * left to right even in a right-to-left page.
 */
export const FIELD =
  'w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3 [unicode-bidi:plaintext] text-[15px] text-slate-900 outline-none transition placeholder:text-slate-400 focus:border-primary-500 focus:bg-white focus:ring-4 focus:ring-primary-500/15 dark:border-slate-700 dark:bg-slate-800/60 dark:text-slate-100 dark:placeholder:text-slate-500 dark:focus:bg-slate-800';

/** The "Ajouter" button of a tab heading. */
export function AddButton({ onClick }: { onClick: () => void }) {
  const { t } = useApp();
  return (
    <button type="button" onClick={onClick} className={SMALL_BUTTON}>
      <Plus aria-hidden="true" size={17} />
      {t('add')}
    </button>
  );
}
