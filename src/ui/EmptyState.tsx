/*
 * Draws a centred placeholder from an icon, a title and optional content, holding no state and
 * leaving to the caller the decision of when a list counts as empty.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** The dashed panel shown in place of an empty list. */
export function EmptyState({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  /**
   * Placed under the title; when omitted, nothing takes its place.
   */
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-col items-center gap-3 rounded-3xl border-2 border-dashed border-slate-200 px-6 py-10 text-center dark:border-slate-800">
      <div className="grid size-14 place-items-center rounded-2xl bg-slate-100 text-slate-600 dark:bg-slate-800/70 dark:text-slate-400">
        <Icon size={26} aria-hidden="true" />
      </div>
      <h2 className="font-semibold text-slate-600 dark:text-slate-400">{title}</h2>
      {children}
    </div>
  );
}
