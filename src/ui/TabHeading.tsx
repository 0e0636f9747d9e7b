import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { useApp } from '../lib/AppContext';
import { Button } from './Button';

/** A tab's title with its subtitle, and its actions at the end side. */
export function TabHeading({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  return (
    <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
      <div className="min-w-0">
        <h2 className="text-lg font-extrabold tracking-tight text-slate-900 dark:text-white">{title}</h2>
        {subtitle && <p className="text-xs font-medium text-slate-600 dark:text-slate-400">{subtitle}</p>}
      </div>
      {children && <div className="flex shrink-0 items-center gap-2">{children}</div>}
    </div>
  );
}

/** The "Ajouter" button of a tab heading. */
export function AddButton({ onClick }: { onClick: () => void }) {
  const { t } = useApp();
  return (
    <Button variant="small" icon={Plus} iconSize={17} onClick={onClick}>
      {t('add')}
    </Button>
  );
}
