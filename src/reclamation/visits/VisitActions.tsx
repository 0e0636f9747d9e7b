/*
 * Chooses what the technician can do next on a ticket's visit and draws it. The cases are tested
 * in order: a start whose ticket step is left, then a visit running on the backend or only on the
 * phone, then planning and starting. The first two return early, so the last part deals only with
 * a visit that is not running. It sends nothing itself; every button calls back to the parent, and
 * the same start and finish callbacks serve both first attempts and completions.
 */
import {
  Activity,
  CalendarClock,
  CalendarX,
  ChevronRight,
  CircleAlert,
  CloudOff,
  Flag,
  Play,
  Send,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { toPlannedAt } from '../../api/client';
import { formatDateTime, parseDateTime } from '../../api/dates';
import type { TechnicianVisit } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { useCurrentTime } from '../../ui/clock';
import { formatElapsed, type UnfinishedStep } from './visits';

/** The running visit's duration; the only part of the card that redraws every second. */
function ElapsedTime({ startedAt }: { startedAt: string | null | undefined }) {
  // Kept inside this small component so that a tick of the clock does not redraw the whole of
  // VisitActions.
  const now = useCurrentTime();
  // Without a start time there is nothing to subtract and zeros are shown. A start at 09:00:00
  // seen at 10:01:05 passes 3,665,000 milliseconds to formatElapsed.
  const start = parseDateTime(startedAt);
  return (
    <p
      data-testid="elapsed-time"
      dir="ltr"
      className="text-figure font-extrabold tracking-tight text-white tabular-nums"
    >
      {start ? formatElapsed(now.getTime() - start.getTime()) : '00:00:00'}
    </p>
  );
}

/** What a cut-off start or finish left undone, said as it is, with the one tap that completes it. */
function UnfinishedCard({ text, children }: { text: string; children: ReactNode }) {
  return (
    <section
      data-testid="unfinished-step"
      className="flex flex-col gap-3 rounded-3xl bg-amber-50 p-4 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/25"
    >
      <p className="flex items-start gap-2 text-sm font-semibold text-amber-900 dark:text-amber-100">
        <CircleAlert aria-hidden="true" size={18} className="mt-0.5 shrink-0" />
        {text}
      </p>
      {children}
    </section>
  );
}

interface VisitActionsProps {
  activeVisit: TechnicianVisit | null;
  /**
   * Only its finish step is drawn here; the unfinished start is told by startLeft.
   */
  unfinished: UnfinishedStep | null;
  /** Only the ticket's step of a start is left. */
  startLeft: boolean;
  /** A start kept on the phone, not sent at all: when he tapped it. The visit runs for him meanwhile. */
  startedOnPhone: number | null;
  /** A finish he confirmed waits in the outbox. */
  finishKept: boolean;
  /** A time picked in the planning sheet that could not be sent. */
  unsentAt: string | null;
  isStarting: boolean;
  isFinishing: boolean;
  /** Opens the planning sheet: a new plan, or the planned visit moved. */
  onPlan: () => void;
  /** Asks to cancel the planned visit. */
  onCancelPlan: () => void;
  /**
   * Called from three places: a fresh start, the completion of a half-done start, and the sending
   * of a start kept on the phone.
   */
  onStart: () => void;
  /**
   * Called both to end the running visit and to complete a finish that was cut off.
   */
  onFinish: () => void;
}

export function VisitActions({
  activeVisit,
  unfinished,
  startLeft,
  startedOnPhone,
  finishKept,
  unsentAt,
  isStarting,
  isFinishing,
  onPlan,
  onCancelPlan,
  onStart,
  onFinish,
}: VisitActionsProps) {
  const { t } = useApp();

  // Tested before the running visit, so a visit already in progress whose ticket step is left
  // shows this card instead of the timer.
  if (startLeft) {
    return (
      <UnfinishedCard text={t('start_unfinished')}>
        <Button icon={Play} onClick={onStart} busy={isStarting}>
          {t('start_intervention')}
        </Button>
      </UnfinishedCard>
    );
  }

  // From here on, null means the backend's visit is not in progress, even if the phone holds a
  // start of its own.
  const running = activeVisit?.status === 'in_progress' ? activeVisit : null;
  if (running || startedOnPhone !== null) {
    // The backend's start time wins over the phone's. The phone's is a number of milliseconds,
    // turned into an ISO string so that ElapsedTime parses both the same way. If neither exists,
    // null makes the timer show zeros.
    const startedAt =
      running?.started_at ?? (startedOnPhone === null ? null : new Date(startedOnPhone).toISOString());
    // Shared by the two notices of the running card: a start not yet sent, and a finish waiting in
    // the outbox. Both can show at once.
    const unsent = (text: string) => (
      <p className="flex items-center gap-1 text-xs font-bold text-white/90">
        <CloudOff aria-hidden="true" size={14} />
        {text}
      </p>
    );
    // When only the phone holds the start, the card adds the unsent notice and a send button.
    // Finishing stays available in both cases.
    return (
      <section
        data-testid="running-visit"
        className="relative overflow-hidden rounded-3xl bg-gradient-to-br from-emerald-500 to-emerald-700 p-5 text-white shadow-lg shadow-emerald-600/25 dark:from-emerald-600 dark:to-emerald-900 dark:shadow-none"
      >
        <div className="flex items-center gap-3">
          <span className="flex size-11 items-center justify-center rounded-2xl bg-white/20">
            <Activity aria-hidden="true" size={22} className="animate-pulse" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="font-bold">{t('active_visit_label')}</p>
            {!running && unsent(t('unsent'))}
          </div>
          {!running && (
            <Button variant="inverse" icon={Send} iconSize={17} onClick={onStart} busy={isStarting}>
              {t('send')}
            </Button>
          )}
        </div>
        {finishKept && <div className="mt-3">{unsent(`${t('outbox_finish')} · ${t('unsent')}`)}</div>}
        {/* On a narrow screen the button goes under the time rather than out of the card. */}
        <div className="mt-4 flex flex-wrap items-end justify-between gap-3">
          <ElapsedTime startedAt={startedAt} />
          <Button variant="inverse" icon={Flag} iconSize={18} onClick={onFinish} busy={isFinishing}>
            {t('terminate')}
          </Button>
        </div>
      </section>
    );
  }

  // The planned visit shows its own time, sent to the office; without one, a time picked and not sent.
  const planned = activeVisit?.status === 'planned';
  // A planned visit ignores unsentAt altogether, even when it has no time of its own. Otherwise
  // the picked time goes through toPlannedAt first, so formatDateTime below gets the form used for
  // sending.
  const shownTime = planned ? activeVisit.planned_at : unsentAt && toPlannedAt(unsentAt);
  // Follows the presence of a time, not of a plan: an unsent time is highlighted just as a planned
  // one is.
  const highlighted = Boolean(shownTime);
  // Shared by the plain paragraph of a planned visit and the button that opens planning, so both
  // look like the same row.
  const rowClass = `flex min-h-14 items-center gap-3 rounded-2xl border-2 bg-white px-4 text-start dark:bg-slate-900 ${
    highlighted
      ? 'border-primary-500 text-primary-700 dark:border-primary-400 dark:text-primary-200'
      : 'border-slate-200 text-slate-600 dark:border-slate-800 dark:text-slate-400'
  }`;
  // Without a time the row reads as an invitation to plan. The unsent badge is limited to the case
  // without a planned visit, matching the choice of shownTime.
  const rowContent = (
    <>
      <CalendarClock
        aria-hidden="true"
        size={20}
        className={
          highlighted ? 'text-primary-600 dark:text-primary-300' : 'text-slate-600 dark:text-slate-400'
        }
      />
      <span className="flex-1 font-semibold">
        <bdi>{shownTime ? formatDateTime(shownTime, 'mediumDateTime') : t('program_visit')}</bdi>
      </span>
      {!planned && unsentAt && (
        <span className="rounded-lg bg-amber-100 px-2 py-1 text-xs font-bold text-amber-900 dark:bg-amber-500/15 dark:text-amber-200">
          {t('unsent')}
        </span>
      )}
    </>
  );

  // An unfinished finish is added above the planning row and does not replace it, so planning and
  // starting remain possible. A planned visit without a time loses its row but keeps its move and
  // cancel buttons.
  return (
    <div className="flex flex-col gap-3">
      {unfinished?.step === 'finish' && (
        <UnfinishedCard text={t('finish_unfinished')}>
          <Button icon={Flag} onClick={onFinish} busy={isFinishing}>
            {t('finish_closing')}
          </Button>
        </UnfinishedCard>
      )}
      {planned ? (
        <div data-testid="planned-visit" className="flex flex-col gap-2">
          {shownTime && (
            <p data-highlighted={highlighted} className={rowClass}>
              {rowContent}
            </p>
          )}
          <div className="flex flex-wrap gap-2">
            <Button
              variant="small"
              icon={CalendarClock}
              iconSize={17}
              onClick={onPlan}
              className="flex-1 justify-center"
            >
              {t('move_visit')}
            </Button>
            <Button
              variant="small"
              icon={CalendarX}
              iconSize={17}
              onClick={onCancelPlan}
              className="flex-1 justify-center"
            >
              {t('cancel_visit')}
            </Button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          onClick={onPlan}
          data-highlighted={highlighted}
          className={`${rowClass} transition active:scale-[0.99]`}
        >
          {rowContent}
          <ChevronRight aria-hidden="true" size={20} className="rtl:rotate-180" />
        </button>
      )}
      <Button icon={Play} onClick={onStart} busy={isStarting}>
        {planned ? t('start_planned_visit') : t('start_intervention')}
      </Button>
    </div>
  );
}
