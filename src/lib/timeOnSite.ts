// How long a technician was on site: a visit lasts from its start to its end, the running one up to now.
import { parseDateTime } from '../api/dates';
import type { TechnicianVisit } from '../api/types';
import { fillIn, type TranslationKey } from '../i18n/translations';

type Timed = Pick<TechnicianVisit, 'status' | 'started_at' | 'ended_at'>;

/** Local midnight at the start of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same local time `days` calendar days later (a day of 23 or 25 hours stays one day). */
export function addDays(date: Date, days: number): Date {
  const later = new Date(date);
  later.setDate(later.getDate() + days);
  return later;
}

/**
 * When the visit was on site: its start to its end, or to `now` while it runs. None without a start, for
 * a visit ended with no end recorded, or with an end before its start.
 */
export function onSite(visit: Timed, now: Date): { start: Date; end: Date } | null {
  const start = parseDateTime(visit.started_at);
  if (!start) return null;
  const end = parseDateTime(visit.ended_at) ?? (visit.status === 'in_progress' ? now : null);
  return end && end >= start ? { start, end } : null;
}

/** The visits' time on site within the day of `now` up to `now`, in milliseconds: a night's visit counts its part. */
export function timeOnSiteToday(visits: readonly Timed[], now: Date): number {
  const from = startOfDay(now).getTime();
  const to = now.getTime();
  return visits.reduce((sum, visit) => {
    const span = onSite(visit, now);
    if (!span) return sum;
    return sum + Math.max(0, Math.min(span.end.getTime(), to) - Math.max(span.start.getTime(), from));
  }, 0);
}

/** A duration to the minute below, as "3 h 40", or "25 min" under an hour. */
export function formatDuration(ms: number, t: (key: TranslationKey) => string): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = String(minutes % 60);
  return hours === 0
    ? fillIn(t('duration_minutes'), { m: rest })
    : fillIn(t('duration_hours'), { h: String(hours), m: rest.padStart(2, '0') });
}
