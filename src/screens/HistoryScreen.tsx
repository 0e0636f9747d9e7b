/*
 * Lists the tickets that are resolved or closed, as cards with a button to open each ticket. It
 * takes the same ticket list as the day's page through useReclamations and filters it on the
 * phone, so no request of its own is made for the history. Loading, failure, cards and the empty
 * state exclude one another, in that order.
 */
import { Archive, CalendarDays, FileText, History } from 'lucide-react';
import { useMemo } from 'react';
import { formatDate, parseDateTime } from '../api/dates';
import { ReclamationStatus } from '../api/types';
import { useApp } from '../lib/AppContext';
import { routeTo } from '../lib/routes';
import { CARD } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { useReclamations } from './useReclamations';

/**
 * Typed to admit null and undefined so that a ticket's status can be looked up as it is. Neither
 * value is in the list, so a ticket without a status is left out.
 */
const FINISHED: readonly (number | null | undefined)[] = [
  ReclamationStatus.RESOLVED,
  ReclamationStatus.CLOSED,
];

export function HistoryScreen() {
  const { t, navigate } = useApp();
  const { tickets, loading, error, reload } = useReclamations();
  // Filtered again only when the ticket array changes. The order is that of the list, as nothing
  // sorts it here.
  const finished = useMemo(() => tickets.filter((ticket) => FINISHED.includes(ticket.status_id)), [tickets]);

  // The empty state comes last because the list can be empty while it loads or after a failure;
  // "no history" is said only when neither is the case.
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 pt-6">
      <h1 className="text-title font-extrabold tracking-tight text-slate-900 dark:text-white">
        {t('history')}
      </h1>

      {loading ? (
        <LoadingView label={t('loading')} showLabel className="py-20" />
      ) : error ? (
        <LoadFailure error={error} onRetry={() => void reload()} className="py-20" />
      ) : finished.length > 0 ? (
        finished.map((ticket) => {
          // The date given as the completion is the ticket's last update. If it cannot be read as
          // a date, the label stands without one.
          const completed = parseDateTime(ticket.updated_at);
          // The serial number falls back to dashes with ||, so an empty string gets them as well
          // as a missing value.
          return (
            <article key={ticket.id} className={`${CARD} flex flex-col gap-3 p-5`}>
              <div className="flex flex-wrap items-center justify-between gap-3">
                <p className="text-xs font-semibold text-slate-600 dark:text-slate-400">
                  {t('completed_on')} {completed && <bdi>{formatDate(completed, 'date')}</bdi>}
                </p>
                <span className="flex items-center gap-1 rounded-lg bg-slate-100 px-2 py-1 text-xs font-bold tracking-wide text-slate-600 uppercase dark:bg-white/[0.06] dark:text-slate-400">
                  <Archive size={12} aria-hidden="true" />
                  {t('archive')}
                </span>
              </div>
              <div>
                <h2 className="text-[17px] leading-snug font-bold text-slate-800 dark:text-slate-100">
                  {ticket.subject}
                </h2>
                <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{ticket.client?.name}</p>
              </div>
              <div className="flex flex-wrap items-center justify-between gap-3 border-t border-slate-100 pt-3 dark:border-white/[0.06]">
                <p className="flex min-w-0 flex-[1_1_8em] items-center gap-1.5 text-xs font-medium text-slate-600 dark:text-slate-400">
                  <CalendarDays size={14} className="shrink-0" aria-hidden="true" />
                  <span className="min-w-0">
                    {t('serial')}:{' '}
                    <bdi className="whitespace-nowrap">{ticket.client_machine?.serial_number || '---'}</bdi>
                  </span>
                </p>
                <button
                  type="button"
                  onClick={() => navigate(routeTo('reclamation', { id: ticket.id }))}
                  className="flex min-h-11 shrink-0 items-center gap-1.5 rounded-xl bg-primary-50 px-3.5 text-sm font-bold text-primary-700 transition active:scale-95 dark:bg-primary-500/15 dark:text-primary-300"
                >
                  <FileText size={16} aria-hidden="true" />
                  {t('view_report')}
                </button>
              </div>
            </article>
          );
        })
      ) : (
        <EmptyState icon={History} title={t('no_history')} />
      )}
    </div>
  );
}
