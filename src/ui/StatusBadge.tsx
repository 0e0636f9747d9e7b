import { type Reclamation, ReclamationStatus } from '../api/types';

const STATUS_COLOURS: Partial<Record<number, string>> = {
  [ReclamationStatus.PENDING]: 'bg-amber-700 text-white',
  [ReclamationStatus.IN_PROGRESS]: 'bg-primary-600 text-white',
  [ReclamationStatus.RESOLVED]: 'bg-emerald-700 text-white',
  [ReclamationStatus.CLOSED]: 'bg-slate-500 text-white',
};
const OTHER_STATUS = 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-400';

/**
 * A ticket's status as the list shows it: the slug's text (its name without one), on the status's
 * colour. `tSlug` is given rather than read from the app, so that a memoised card keeps its own.
 */
export function StatusBadge({
  ticket,
  tSlug,
}: {
  ticket: Pick<Reclamation, 'status' | 'status_id'>;
  tSlug: (slug: string) => string;
}) {
  const text = ticket.status?.slug ? tSlug(ticket.status.slug) : ticket.status?.name;
  return (
    <span
      className={`rounded-full px-3 py-1 text-xs font-bold ${STATUS_COLOURS[ticket.status_id ?? 0] ?? OTHER_STATUS}`}
    >
      {text}
    </span>
  );
}
