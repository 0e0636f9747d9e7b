/*
 * Draws the technician's home screen from one list of tickets: the greeting, a card for his day,
 * two counts, a plate scan, offline preparation and the tickets in progress. The counts and the
 * rows are filtered from that same list, while the day's figure goes through useDayDetails and
 * useDay. Until the list is known, the counters, the scan button and the day's details are handed
 * null instead of an empty list, so that "not known" stays apart from "none". Taps on the cards
 * and rows leave through navigate, with a route built by routeTo.
 */
import {
  ArrowUpRight,
  Building2,
  CalendarClock,
  ChevronRight,
  CircleCheck,
  ClipboardList,
  Clock,
  Coffee,
  type LucideIcon,
  Wrench,
} from 'lucide-react';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { type Reclamation, ReclamationStatus } from '../api/types';
import { COMMA, fillIn } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { routeTo } from '../lib/routes';
import { useUnreadCount } from '../lib/unreadMessages';
import { CARD } from '../ui/Card';
import { CopyNotice } from '../ui/CopyNotice';
import { EmptyState } from '../ui/EmptyState';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { OneLine } from '../ui/OneLine';
import { UnreadBadge } from '../ui/UnreadBadge';
import { PrepareOffline } from './PrepareOffline';
import { TicketScanButton } from './TicketScanButton';
import { useDay, useDayDetails } from './useDay';
import { useReclamations } from './useReclamations';

/** One block of the dashboard's entry: each rises into place 0.1 s after the one before it. */
function Rise({ order, className, children }: { order: number; className?: string; children: ReactNode }) {
  // The delay runs from the moment a block mounts, not from the opening of the screen. A ticket
  // row of order 8 appears once the list has loaded, then waits 0.8 s before it rises.
  return (
    <motion.div
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: order * 0.1, duration: 0.35, ease: 'easeOut' }}
      className={className}
    >
      {children}
    </motion.div>
  );
}

/**
 * The icon prop is renamed with a capital because JSX reads a lower-case tag as an HTML element. A
 * value of 0 is shown as 0: the dash replaces only null.
 */
function Counter({
  icon: Icon,
  tile,
  value,
  label,
}: {
  icon: LucideIcon;
  /**
   * Classes for the background and the icon colour of the square, in the light and the dark theme.
   */
  tile: string;
  /** None while the count is not known. */
  value: number | null;
  label: string;
}) {
  return (
    <div className={`${CARD} flex h-full flex-col gap-4 p-5`}>
      <div className={`grid size-11 place-items-center rounded-2xl ${tile}`}>
        <Icon size={22} aria-hidden="true" />
      </div>
      <div>
        <p className="text-figure leading-none font-extrabold tracking-tight text-slate-900 tabular-nums dark:text-white">
          {value ?? '–'}
        </p>
        <p className="mt-2 text-sm font-medium text-slate-600 dark:text-slate-400">{label}</p>
      </div>
    </div>
  );
}

/**
 * A component of its own because useUnreadCount is a hook. Called directly in the loop over the
 * tickets, it would run a different number of times whenever the list changed length, which React
 * does not allow.
 */
function UnreadCount({ ticket }: { ticket: Reclamation }) {
  return <UnreadBadge count={useUnreadCount(ticket)} />;
}

/** The greeting's name: the first word of the user's name. */
const firstName = (name: string) => name.split(' ')[0];

export function DashboardScreen() {
  const { user, t, lang, navigate } = useApp();
  // When copiedAt is set, the tickets are still counted and listed here, but PrepareOffline is
  // told that the list is not ready.
  const { tickets, loading, error, copiedAt, reload } = useReclamations();
  // A failed load knows no count: "–", never a 0 that would say there is nothing to do.
  const known = !loading && !error;
  // Goes by status alone, with no look at dates: statuses 2, 1, 3, 1, 2 give a count of 2.
  const pending = tickets.filter((ticket) => ticket.status_id === ReclamationStatus.PENDING).length;
  // The filter keeps the order of the list, so the rows need no sorting of their own.
  const active = tickets.filter((ticket) => ticket.status_id === ReclamationStatus.IN_PROGRESS);
  // The clock is read at each render, so "today" moves past midnight only when the screen renders
  // again. The day may be missing while its details are not there, hence the optional access on
  // the next line.
  const day = useDay(useDayDetails(known ? tickets : null).data, new Date());
  const visitsToday = day?.today.length;
  // An unknown day shows the plain title, with no number. One visit has its own singular text; any
  // other count, 0 included, is filled into the plural text, so three visits put "3" in the place
  // of n.
  const dayLabel =
    visitsToday === undefined
      ? t('my_day')
      : visitsToday === 1
        ? t('my_day_count_one')
        : fillIn(t('my_day_count'), { n: String(visitsToday) });

  // The greeting, the cards and the scan button are drawn whatever the state of the load; only the
  // last section switches. Its tests run in order: loading, error, rows, then the empty state. The
  // order matters, because the empty state must be reached only after a load that succeeded and
  // found nothing in progress. The rows start at order 6 to follow the section's heading at 5, and
  // a scanned text handed to onSearchText opens the ticket list with it as the search.
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-6 px-4 pt-6">
      <Rise order={0} className="flex items-center justify-between gap-4">
        <div className="min-w-0">
          <p className="text-xs font-bold tracking-[0.18em] text-primary-600 uppercase dark:text-primary-400">
            Technicien Pro
          </p>
          {/* With the phone's largest text, no wider than a tenth of the screen a letter: its words stay whole. */}
          <h1 className="mt-1 text-[min(1.75rem,10vw)] leading-tight font-extrabold tracking-tight text-slate-900 dark:text-white">
            {`${t('welcome')}${COMMA[lang]}${firstName(user?.name ?? '')}!`}
          </h1>
        </div>
        <div className="grid size-14 shrink-0 place-items-center rounded-2xl bg-gradient-to-br from-primary-500 to-primary-700 text-white shadow-[0_12px_28px_-10px_rgb(61_81_255/0.7)]">
          <Wrench size={26} aria-hidden="true" />
        </div>
      </Rise>
      <CopyNotice copiedAt={copiedAt} />

      <Rise order={1}>
        <button
          type="button"
          onClick={() => navigate(routeTo('day'))}
          className={`${CARD} flex w-full items-center gap-4 p-4 text-start transition active:scale-[0.98]`}
        >
          <span className="grid size-12 shrink-0 place-items-center rounded-2xl bg-primary-600 text-white">
            <CalendarClock size={24} aria-hidden="true" />
          </span>
          <span data-testid="my-day-card" className="min-w-0 flex-1 font-bold text-slate-900 dark:text-white">
            {dayLabel}
          </span>
          <ChevronRight size={20} className="shrink-0 text-slate-600 rtl:rotate-180 dark:text-slate-400" />
        </button>
      </Rise>

      <div className="grid grid-cols-fit gap-3">
        <Rise order={2}>
          <Counter
            icon={ClipboardList}
            tile="bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300"
            value={known ? tickets.length : null}
            label={t('total_assigned')}
          />
        </Rise>
        <Rise order={3}>
          <Counter
            icon={Clock}
            tile="bg-amber-50 text-amber-600 dark:bg-amber-500/15 dark:text-amber-400"
            value={known ? pending : null}
            label={t('pending_today')}
          />
        </Rise>
      </div>

      <Rise order={4}>
        <TicketScanButton
          tickets={known ? tickets : null}
          onSearchText={(code) => navigate(routeTo('reclamations', { search: code }))}
          className={`${CARD} flex w-full items-center gap-4 p-4 text-start text-primary-600 transition active:scale-[0.98] disabled:opacity-60 dark:text-primary-300 [&>svg]:size-7`}
        >
          <span className="min-w-0">
            <span className="block font-bold text-slate-900 dark:text-white">{t('scan_plate')}</span>
            <span className="block text-sm text-slate-600 dark:text-slate-400">{t('scan_plate_hint')}</span>
          </span>
        </TicketScanButton>
      </Rise>
      <Rise order={3}>
        <PrepareOffline tickets={tickets} listReady={known && copiedAt === null} />
      </Rise>

      <section className="flex flex-col gap-3">
        <Rise order={5} className="flex items-center justify-between">
          <h2 className="text-lg font-bold text-slate-900 dark:text-white">{t('in_progress')}</h2>
          <button
            type="button"
            onClick={() => navigate(routeTo('reclamations'))}
            className="-me-3 flex min-h-11 items-center gap-1 rounded-xl px-3 text-sm font-semibold text-primary-600 transition active:bg-primary-50 dark:text-primary-400 dark:active:bg-primary-500/10"
          >
            {t('view_all')}
            <ArrowUpRight size={18} className="rtl:rotate-270" aria-hidden="true" />
          </button>
        </Rise>

        {loading ? (
          <LoadingView label={t('loading')} className="py-10" />
        ) : error ? (
          <LoadFailure error={error} onRetry={() => void reload()} />
        ) : active.length > 0 ? (
          active.map((ticket, index) => (
            <Rise key={ticket.id} order={6 + index}>
              <button
                type="button"
                onClick={() => navigate(routeTo('reclamation', { id: ticket.id }))}
                className={`${CARD} flex w-full items-center gap-4 p-4 text-start transition active:scale-[0.98]`}
              >
                <div className="grid size-12 shrink-0 place-items-center rounded-2xl bg-emerald-50 text-emerald-600 dark:bg-emerald-500/15 dark:text-emerald-400">
                  <CircleCheck size={24} aria-hidden="true" />
                </div>
                <div className="min-w-0 flex-1">
                  <OneLine className="font-bold text-slate-900 dark:text-white">{ticket.subject}</OneLine>
                  <p className="mt-1 flex items-center gap-1.5 text-sm text-slate-600 dark:text-slate-400">
                    <Building2 size={14} className="shrink-0" aria-hidden="true" />
                    <span dir="auto" className="truncate">
                      {ticket.client?.name}
                    </span>
                  </p>
                </div>
                <UnreadCount ticket={ticket} />
                <ChevronRight
                  size={20}
                  aria-hidden="true"
                  className="shrink-0 text-slate-600 rtl:rotate-180 dark:text-slate-400"
                />
              </button>
            </Rise>
          ))
        ) : (
          <Rise order={6}>
            <EmptyState icon={Coffee} title={t('no_active_intervention')} />
          </Rise>
        )}
      </section>
    </div>
  );
}
