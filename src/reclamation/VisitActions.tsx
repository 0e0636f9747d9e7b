/*
 * Offers what the technician can do next with a visit, in one of two views. A visit in progress
 * gets a card with its elapsed time and a finish button; in any other case there is a planning
 * button above a start button. The component only reports taps through its callbacks, and the view
 * changes when the parent passes a different `activeVisit`.
 */
import { Activity, CalendarClock, ChevronRight, Flag, Play } from 'lucide-react';
import { formatDateTime, parseDateTime } from '../api/dates';
import type { TechnicianVisit } from '../api/types';
import { useApp } from '../lib/AppContext';
import { Button } from '../ui/Button';
import { useCurrentTime } from './clock';
import { formatElapsed } from './visits';

/** The running visit's duration; the only part of the card that redraws every second. */
function ElapsedTime({ startedAt }: { startedAt: string | null | undefined }) {
  const now = useCurrentTime();
  // The duration is worked out afresh from the start time at each tick rather than counted up, so
  // missed ticks add no drift. A start at 10:00:00 read at 10:01:05 passes 65,000 ms to
  // `formatElapsed`. Without a usable start the clock stays at zero.
  const start = parseDateTime(startedAt);
  return (
    <p
      data-testid="elapsed-time"
      dir="ltr"
      className="text-4xl font-extrabold tracking-tight text-white tabular-nums"
    >
      {start ? formatElapsed(now.getTime() - start.getTime()) : '00:00:00'}
    </p>
  );
}

interface VisitActionsProps {
  /**
   * Null when there is no visit; a visit that is not in progress is handled in the planning view
   * too.
   */
  activeVisit: TechnicianVisit | null;
  /** The time confirmed in the planning sheet, when there is one. */
  plannedAt: string | null;
  isStarting: boolean;
  isFinishing: boolean;
  onPlan: () => void;
  onStart: () => void;
  onFinish: () => void;
}

export function VisitActions({
  activeVisit,
  plannedAt,
  isStarting,
  isFinishing,
  onPlan,
  onStart,
  onFinish,
}: VisitActionsProps) {
  const { t } = useApp();

  // Optional chaining lets a null visit fall through to the planning view. Inside this branch the
  // visit is known to exist, so `started_at` can be read directly.
  if (activeVisit?.status === 'in_progress') {
    return (
      <section className="relative overflow-hidden rounded-3xl bg-gradient-to-br from-emerald-500 to-emerald-700 p-5 text-white shadow-lg shadow-emerald-600/25 dark:from-emerald-600 dark:to-emerald-900 dark:shadow-none">
        <div className="flex items-center gap-3">
          <span className="flex size-11 items-center justify-center rounded-2xl bg-white/20">
            <Activity aria-hidden="true" size={22} className="animate-pulse" />
          </span>
          <p className="font-bold">{t('active_visit_label')}</p>
        </div>
        <div className="mt-4 flex items-end justify-between gap-3">
          <ElapsedTime startedAt={activeVisit.started_at} />
          <Button variant="inverse" icon={Flag} iconSize={18} onClick={onFinish} busy={isFinishing}>
            {t('terminate')}
          </Button>
        </div>
      </section>
    );
  }

  const visitPlannedAt = activeVisit?.planned_at;
  // True as soon as either source has a time; it drives the colours and the `data-highlighted`
  // attribute, not what the buttons do.
  const highlighted = plannedAt !== null || Boolean(visitPlannedAt);
  // The time from the sheet wins over the one stored on the visit. With 14:00 confirmed and 09:00
  // stored, the button shows 14:00; with neither, it invites the user to plan a visit.
  const planningText =
    plannedAt !== null
      ? formatDateTime(plannedAt, 'mediumDateTime')
      : visitPlannedAt
        ? formatDateTime(visitPlannedAt, 'mediumDateTime')
        : t('program_visit');

  return (
    <div className="flex flex-col gap-3">
      <button
        type="button"
        onClick={onPlan}
        data-highlighted={highlighted}
        className={`flex min-h-14 items-center gap-3 rounded-2xl border-2 bg-white px-4 text-start transition active:scale-[0.99] dark:bg-slate-900 ${
          highlighted
            ? 'border-primary-500 text-primary-700 dark:border-primary-400 dark:text-primary-200'
            : 'border-slate-200 text-slate-600 dark:border-slate-800 dark:text-slate-400'
        }`}
      >
        <CalendarClock
          aria-hidden="true"
          size={20}
          className={
            highlighted ? 'text-primary-600 dark:text-primary-300' : 'text-slate-600 dark:text-slate-400'
          }
        />
        <span className="flex-1 font-semibold">
          <bdi>{planningText}</bdi>
        </span>
        <ChevronRight aria-hidden="true" size={20} className="rtl:rotate-180" />
      </button>
      <Button icon={Play} onClick={onStart} busy={isStarting}>
        {activeVisit?.status === 'planned' ? t('start_planned_visit') : t('start_intervention')}
      </Button>
    </div>
  );
}
