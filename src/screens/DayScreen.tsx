/*
 * Shows the visits of today and tomorrow, with the time spent on site. The content sits under a
 * clock provider and combines the current time with the ticket list and the details read for those
 * tickets; useDay turns these into the two lists and the on-site total. A section then draws its
 * visits as rows, where tapping the row opens the ticket and a separate link below it gives the
 * way there. Failure is tested before missing data, and the lists are drawn once both tests are
 * passed.
 */
import { Building2, CalendarCheck, Cog, Navigation, Timer, TriangleAlert } from 'lucide-react';
import { memo } from 'react';
import { formatDate } from '../api/dates';
import { fillIn, type TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { directionsLink, placeOf } from '../lib/links';
import { routeTo } from '../lib/routes';
import { addDays, formatDuration, startOfDay } from '../lib/timeOnSite';
import { CARD } from '../ui/Card';
import { ClockProvider, useCurrentTime } from '../ui/clock';
import { EmptyState } from '../ui/EmptyState';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import type { DayVisit } from './day';
import { useDay, useDayDetails } from './useDay';
import { useReclamations } from './useReclamations';

interface RowProps {
  entry: DayVisit;
  /** A time of another day than the one its section stands for shows its date too. */
  withDate: boolean;
  /**
   * Takes known translation keys only, while tSlug accepts any string, because a visit's status
   * comes from the data.
   */
  t: (key: TranslationKey) => string;
  tSlug: (slug: string) => string;
  /**
   * Receives the ticket's id, not the visit's: the row leads to the ticket's page.
   */
  onOpen: (id: number) => void;
}

/** One visit of the day: when, which ticket, where (the way there), which machine, and its state. */
const VisitRow = memo(function VisitRow({ entry, withDate, t, tSlug, onOpen }: RowProps) {
  // Lateness is already decided in the entry. Here it turns the time red and also adds a worded
  // badge, so the state does not rest on colour alone.
  const { visit, ticket, at, late } = entry;
  // When this comes back empty, the row is drawn without its directions link.
  const place = placeOf(ticket.client);
  // A ticket may have no machine, and its line is then left out. The name gives way to the model
  // when it is null or undefined, but not when it is an empty string.
  const machine = ticket.client_machine;
  // Picks the badge's colours and nothing else; the badge's words come from the status itself, and
  // are empty when there is none.
  const running = visit.status === 'in_progress';
  const time = formatDate(at, 'hourMinute');
  return (
    <li data-testid="day-visit" className={`${CARD} overflow-hidden`}>
      <button
        type="button"
        onClick={() => onOpen(ticket.id)}
        className="flex w-full flex-wrap gap-x-4 gap-y-2 p-4 text-start transition active:bg-slate-50 dark:active:bg-slate-800/60"
      >
        {/* With large text the time goes above the rest rather than squeeze its words. */}
        <span className="flex w-16 shrink-0 flex-col items-start">
          <span
            className={`text-lg font-extrabold tabular-nums ${late ? 'text-red-700 dark:text-red-400' : 'text-slate-900 dark:text-white'}`}
          >
            <bdi>{time}</bdi>
          </span>
          {withDate && (
            <span className="text-xs font-semibold text-slate-600 dark:text-slate-400">
              <bdi>{formatDate(at, 'numericDayMonth')}</bdi>
            </span>
          )}
        </span>
        <span className="flex min-w-[min(100%,12rem)] flex-1 flex-col gap-1">
          <span className="font-bold break-words text-slate-900 dark:text-white">
            <bdi>{`#${ticket.id}`}</bdi> <bdi>{ticket.subject}</bdi>
          </span>
          <span className="flex items-center gap-1.5 text-sm text-slate-600 dark:text-slate-400">
            <Building2 size={14} className="shrink-0" aria-hidden="true" />
            <bdi className="min-w-0 break-words">{ticket.client?.name}</bdi>
          </span>
          {machine && (
            <span className="flex items-start gap-1.5 text-sm text-slate-600 dark:text-slate-400">
              <Cog size={14} className="mt-0.5 shrink-0" aria-hidden="true" />
              <span className="flex min-w-0 flex-col break-words">
                <bdi>{machine.machine?.name ?? machine.machine?.model}</bdi>
                {machine.serial_number && (
                  <span>
                    {t('serial')} <bdi>{machine.serial_number}</bdi>
                  </span>
                )}
              </span>
            </span>
          )}
          <span className="mt-1 flex flex-wrap gap-2">
            <span
              className={`rounded-lg px-2 py-0.5 text-xs font-bold ${
                running
                  ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300'
                  : 'bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-300'
              }`}
            >
              {visit.status ? tSlug(visit.status) : ''}
            </span>
            {late && (
              <span className="flex items-center gap-1 rounded-lg bg-red-50 px-2 py-0.5 text-xs font-bold text-red-800 dark:bg-red-500/15 dark:text-red-300">
                <TriangleAlert size={13} aria-hidden="true" />
                {t('late')}
              </span>
            )}
          </span>
        </span>
      </button>
      {place && (
        <a
          href={directionsLink(place, navigator.userAgent)}
          target="_blank"
          rel="noopener noreferrer"
          className="flex min-h-12 items-center gap-2 border-t border-slate-100 px-4 py-2 text-sm font-bold text-primary-700 transition active:bg-primary-50 dark:border-white/[0.06] dark:text-primary-300 dark:active:bg-primary-500/10"
        >
          <Navigation size={16} className="shrink-0 rtl:-scale-x-100" aria-hidden="true" />
          <span className="sr-only">{`${t('directions')} : `}</span>
          <bdi className="min-w-0 break-words">{place}</bdi>
        </a>
      )}
    </li>
  );
});

function Section({
  title,
  entries,
  day,
}: {
  title: string;
  entries: DayVisit[];
  /** The day the section stands for. */
  day: Date;
}) {
  const { t, tSlug, navigate } = useApp();
  const open = (id: number) => navigate(routeTo('reclamation', { id }));
  // Days are compared as millisecond numbers, since two Date objects are never equal by identity.
  // The section's day must therefore be the very start of a day. In a section for 5 March, a visit
  // at 09:30 that day starts from the same midnight and shows its time alone; one from 4 March at
  // 16:00 starts from another midnight and shows its date too.
  const midnight = day.getTime();
  return (
    <section className="flex flex-col gap-3" aria-label={title}>
      <h2 className="text-lg font-bold text-slate-900 dark:text-white">{title}</h2>
      <ol className="flex flex-col gap-3">
        {entries.map((entry) => (
          <VisitRow
            key={entry.visit.id}
            entry={entry}
            withDate={startOfDay(entry.at).getTime() !== midnight}
            t={t}
            tSlug={tSlug}
            onOpen={open}
          />
        ))}
      </ol>
    </section>
  );
}

/**
 * A component of its own so that useCurrentTime runs below the ClockProvider; called in DayScreen
 * itself, the hook would run above it.
 */
function DayContent() {
  const { t } = useApp();
  const now = useCurrentTime();
  const list = useReclamations();
  // Hooks must run on each render, so while the list is loading or has failed this one is still
  // called, with null in place of the tickets.
  const details = useDayDetails(list.loading || list.error ? null : list.tickets);
  const day = useDay(details.data, now);
  // The list's failure comes first. A failure of the details counts only when there are none to
  // show, so if details are in hand and a later read fails, the page stays up.
  const error = list.error ?? (details.data ? null : details.error);
  const today = startOfDay(now);

  // The retry goes to whichever read failed: the list when it has the error, the details
  // otherwise.
  if (error)
    return (
      <LoadFailure
        error={error}
        onRetry={() => void (list.error ? list.reload() : details.reload())}
        className="py-20"
      />
    );
  // Tested after the failure, because a failed first read also leaves no data and would otherwise
  // show as loading without end.
  if (!day || !details.data) return <LoadingView label={t('syncing')} showLabel className="py-20" />;

  // With no visit today the first section gives way to an empty state, while tomorrow's is simply
  // left out. The "as of" time is when the details were read, not the running clock.
  return (
    <>
      <div className={`${CARD} flex items-center gap-4 p-4`}>
        <div className="grid size-11 shrink-0 place-items-center rounded-2xl bg-emerald-50 text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300">
          <Timer size={22} aria-hidden="true" />
        </div>
        <div className="min-w-0">
          <p data-testid="time-on-site" className="font-bold text-slate-900 dark:text-white">
            {fillIn(t('time_on_site_today'), { d: formatDuration(day.onSite, t) })}
          </p>
          <p className="text-xs text-slate-600 dark:text-slate-400">
            {fillIn(t('data_as_of'), { time: formatDate(details.data.readAt, 'hourMinute') })}
          </p>
        </div>
      </div>
      {day.today.length > 0 ? (
        <Section title={t('today')} entries={day.today} day={today} />
      ) : (
        <EmptyState icon={CalendarCheck} title={t('no_visit_today')} />
      )}
      {day.tomorrow.length > 0 && (
        <Section title={t('tomorrow')} entries={day.tomorrow} day={addDays(today, 1)} />
      )}
    </>
  );
}

/** "Ma journée": today's visits in the order he will make them, with the way to each, then tomorrow's. */
export function DayScreen() {
  // The heading stays outside the content, so it remains in place while the visits load or when
  // they fail.
  const { t } = useApp();
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 pt-6">
      <h1 className="text-2xl font-extrabold tracking-tight text-slate-900 dark:text-white">{t('my_day')}</h1>
      <ClockProvider>
        <DayContent />
      </ClockProvider>
    </div>
  );
}
