/*
 * Shows a ticket's visits as a list, newest first, or an empty state when there are none. Each row
 * combines a status icon, the planned time or the time on site, the technician's note and a button
 * to the report. Nothing is changed here: adding and editing are handed to the parent through
 * callbacks, and the report button only navigates, with the ticket's and the visit's ids. A row
 * shows its planned time only while `started_at` is empty; from then on the times come from the
 * start and end.
 */
import { Activity, CircleCheckBig, Clock, FilePenLine, History, PencilLine } from 'lucide-react';
import { useMemo } from 'react';
import { formatDate, formatDateTime, parseDateTime } from '../../api/dates';
import type { Id, TechnicianVisit } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { routeTo } from '../../lib/routes';
import { formatDuration, startOfDay } from '../../lib/timeOnSite';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { AddButton, TabHeading } from '../../ui/TabHeading';
import { visitsNewestFirst } from './visits';

/**
 * Only two statuses have a look of their own: a pulsing icon for `in_progress` and a green check
 * for `done`. Everything else, a cancelled visit or a missing status included, gets the amber
 * clock, so a new status needs a branch here to stand out.
 */
function StatusIcon({ status }: { status: string | null | undefined }) {
  if (status === 'in_progress') {
    return (
      <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-emerald-700 text-white shadow-md shadow-emerald-500/30">
        <Activity aria-hidden="true" size={20} className="animate-pulse" />
      </span>
    );
  }
  const done = status === 'done';
  const Icon = done ? CircleCheckBig : Clock;
  return (
    <span
      className={`flex size-11 shrink-0 items-center justify-center rounded-2xl ${
        done
          ? 'bg-emerald-50 text-emerald-600 dark:bg-emerald-500/15 dark:text-emerald-300'
          : 'bg-amber-50 text-amber-600 dark:bg-amber-500/15 dark:text-amber-300'
      }`}
    >
      <Icon aria-hidden="true" size={20} />
    </span>
  );
}

/** A visit's start, and its end and duration once it has one; nothing for a visit never started. */
function TimeOnSite({ visit }: { visit: TechnicianVisit }) {
  const { t } = useApp();
  const start = parseDateTime(visit.started_at);
  // Without a start there is nothing to measure from, so an end on its own is not shown either.
  if (!start) return null;
  const end = parseDateTime(visit.ended_at);
  // An end earlier than the start counts as no end: 10:00 to 09:50 shows the start alone rather
  // than a negative duration. Equal times pass and give a duration of zero.
  const known = end && end >= start ? end : null;
  // An end on the day it started needs no date again.
  const sameDay = known && startOfDay(known).getTime() === startOfDay(start).getTime();
  // The labels also serve as React keys below, so the three translations must differ from one
  // another.
  const items: [string, string][] = [[t('visit_start'), formatDate(start, 'shortDateTime')]];
  if (known) {
    // From 09:00 to 10:30 on one day, the end is formatted as an hour only and the duration is
    // worked out from 5,400,000 ms. A visit that runs past midnight keeps the date on its end.
    items.push(
      [t('visit_end'), formatDate(known, sameDay ? 'hourMinute' : 'shortDateTime')],
      [t('visit_duration'), formatDuration(known.getTime() - start.getTime(), t)],
    );
  }
  return (
    <dl data-testid="visit-time" className="mt-3 flex flex-wrap gap-x-4 gap-y-1 text-xs">
      {items.map(([label, value]) => (
        <div key={label} className="flex gap-1">
          <dt className="text-slate-600 dark:text-slate-400">{label}</dt>
          <dd className="font-bold text-slate-900 dark:text-white">
            <bdi>{value}</bdi>
          </dd>
        </div>
      ))}
    </dl>
  );
}

interface VisitsTabProps {
  reclamationId: Id;
  visits: TechnicianVisit[] | null | undefined;
  /**
   * Hides the add button only. The pencil depends on `editableBy`, and the report button stays on
   * every row, so a caller showing a read-only ticket has to pass null there as well.
   */
  readOnly: boolean;
  /** The technician whose visits can have their status changed; none on a read-only ticket. */
  editableBy: Id | null;
  onAdd: () => void;
  onEdit: (visit: TechnicianVisit) => void;
}

export function VisitsTab({ reclamationId, visits, readOnly, editableBy, onAdd, onEdit }: VisitsTabProps) {
  const { t, tSlug, navigate } = useApp();
  // Sorted again only when `visits` is a new array: a visit changed in place would not reorder the
  // list. The result's length is read unguarded below, so a null list must come back as an empty
  // array.
  const sorted = useMemo(() => visitsNewestFirst(visits), [visits]);

  return (
    <Card>
      <TabHeading title={t('visits')} subtitle={t('history')}>
        {!readOnly && <AddButton onClick={onAdd} />}
      </TabHeading>
      {sorted.length === 0 ? (
        <EmptyState icon={History} title={t('no_history')} />
      ) : (
        <ul className="flex flex-col gap-3">
          {sorted.map((visit) => {
            // A started visit says when below; one still to come, when it is planned.
            const when = visit.started_at ? null : visit.planned_at;
            // The pencil's test against null matters: without it, a visit with a null
            // `technician_id` would equal a null `editableBy` and become editable on a read-only
            // ticket.
            return (
              <li
                key={visit.id}
                data-testid="visit-row"
                className="rounded-2xl bg-slate-50 p-3 ring-1 ring-slate-100 dark:bg-slate-800/50 dark:ring-slate-800"
              >
                <div className="flex items-center gap-3">
                  <StatusIcon status={visit.status} />
                  <div className="min-w-0 flex-1">
                    <p className="font-bold text-slate-900 dark:text-white">{`#${visit.id}`}</p>
                    <p className="truncate text-xs font-semibold text-slate-600 dark:text-slate-400">
                      {visit.status ? tSlug(visit.status) : ''}
                      {when && (
                        <span className="font-normal">
                          {' · '}
                          <bdi>{formatDateTime(when, 'shortDateTime')}</bdi>
                        </span>
                      )}
                    </p>
                  </div>
                  {visit.technician_id === editableBy && editableBy !== null && (
                    <button
                      type="button"
                      onClick={() => onEdit(visit)}
                      aria-label={`${t('update_visit')} #${visit.id}`}
                      className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-white text-slate-600 ring-1 ring-slate-200 transition active:scale-95 dark:bg-slate-900 dark:text-slate-300 dark:ring-slate-700"
                    >
                      <PencilLine aria-hidden="true" size={18} />
                    </button>
                  )}
                </div>
                <TimeOnSite visit={visit} />
                {visit.technician_note && (
                  <div className="mt-3 rounded-xl bg-white p-3 text-sm dark:bg-slate-900">
                    <p className="text-xs font-bold text-slate-600 dark:text-slate-400">{t('tech_note')}</p>
                    <p className="mt-1 text-slate-700 italic dark:text-slate-200">
                      <bdi>{`"${visit.technician_note}"`}</bdi>
                    </p>
                  </div>
                )}
                <Button
                  variant="small"
                  icon={FilePenLine}
                  iconSize={17}
                  onClick={() => navigate(routeTo('report', { reclamationId, visitId: visit.id }))}
                  className="mt-3 w-full justify-center"
                >
                  {t('fill_report')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
