/*
 * Holds the card surface as one class string, a section that wears it with padding, and a heading
 * to put inside. The string is exported, so other elements can take the same look without the
 * section or its padding.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** The look shared by every card, in both themes. */
export const CARD =
  'rounded-3xl bg-white shadow-[0_1px_2px_rgb(15_23_42/0.04),0_8px_24px_-12px_rgb(15_23_42/0.14)] ring-1 ring-slate-900/5 dark:bg-slate-900 dark:shadow-none dark:ring-white/[0.07]';

export function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`${CARD} p-5 ${className}`}>{children}</section>;
}

/** A card's title beside its icon tile. */
export function CardHeading({
  icon: Icon,
  children,
  className = '',
}: {
  icon: LucideIcon;
  children: ReactNode;
  className?: string;
}) {
  // The icon is hidden from screen readers, so the heading's name comes from `children` alone.
  return (
    <h2 className={`flex items-center gap-2 font-bold text-slate-900 dark:text-white ${className}`}>
      <span className="flex size-8 shrink-0 items-center justify-center rounded-xl bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300">
        <Icon aria-hidden="true" size={18} />
      </span>
      {children}
    </h2>
  );
}
