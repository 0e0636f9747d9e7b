import type { Id, Reclamation, TechnicianVisit } from '../../api/types';

type Visits = readonly TechnicianVisit[] | null | undefined;

const findOwn = (visits: Visits, userId: Id | undefined, statuses: readonly string[]) =>
  userId === undefined
    ? null
    : (visits?.find((v) => v.technician_id === userId && statuses.includes(v.status ?? '')) ?? null);

/** The technician's own visit that the screen works on: the first of his running or planned ones. */
export function activeVisit(visits: Visits, userId: Id | undefined): TechnicianVisit | null {
  return findOwn(visits, userId, ['in_progress', 'planned']);
}

/** The technician's first running visit; a planned one does not count. */
export function runningVisit(visits: Visits, userId: Id | undefined): TechnicianVisit | null {
  return findOwn(visits, userId, ['in_progress']);
}

/** A finished ticket cannot be worked on any more. */
export function isReadOnly(reclamation: Reclamation | null): boolean {
  const slug = reclamation?.status?.slug;
  return slug === 'resolved' || slug === 'closed';
}

/**
 * What a Start or a Finish cut off between its two requests left undone, as the ticket shows it: his
 * visit running on a ticket still pending (the start's status step), or his last visit done with no other
 * open and the ticket neither resolved nor closed (the finish's). None on a ticket he cannot work on.
 */
export interface UnfinishedStep {
  step: 'start' | 'finish';
  visit: TechnicianVisit;
}

export function unfinishedStep(ticket: Reclamation | null, userId: Id | undefined): UnfinishedStep | null {
  if (!ticket || isReadOnly(ticket) || userId === undefined) return null;
  const visits = ticket.technician_visits;
  const slug = ticket.status?.slug;
  const running = runningVisit(visits, userId);
  if (running) return slug === 'pending' ? { step: 'start', visit: running } : null;
  // A planned visit is still to be started.
  if (activeVisit(visits, userId)) return null;
  const last = visitsNewestFirst(visits).find((v) => v.technician_id === userId);
  const open = slug === 'pending' || slug === 'in_progress';
  return open && last?.status === 'done' ? { step: 'finish', visit: last } : null;
}

/** The ticket with one of its visits as a reply now gives it (added when it is new). */
export function withVisit(ticket: Reclamation, visit: TechnicianVisit): Reclamation {
  const visits = ticket.technician_visits ?? [];
  const known = visits.some((v) => v.id === visit.id);
  return {
    ...ticket,
    technician_visits: known ? visits.map((v) => (v.id === visit.id ? visit : v)) : [...visits, visit],
  };
}

/** Newest first. */
export function visitsNewestFirst(visits: Visits): TechnicianVisit[] {
  return [...(visits ?? [])].sort((a, b) => b.id - a.id);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a duration; hours are not capped and a negative duration reads as zero. */
export function formatElapsed(ms: number): string {
  const d = Math.max(0, ms);
  const hours = Math.floor(d / 3_600_000);
  const minutes = Math.floor((d % 3_600_000) / 60_000);
  const seconds = Math.floor((d % 60_000) / 1000);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/** A local date-time entry's value, "YYYY-MM-DDTHH:MM". */
function toLocalInput(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The planning window: from now, to the minute, to the same moment three calendar months later. */
export function planningBounds(now: Date): { min: string; max: string } {
  // Date rolls a day the target month lacks over into the month after it (31 Jan → 1 May).
  const later = new Date(
    now.getFullYear(),
    now.getMonth() + 3,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
  );
  return { min: toLocalInput(now), max: toLocalInput(later) };
}

/** Whether a date-time entry's value lies inside the planning window (same form, so text order is time order). */
export function isWithin(value: string, bounds: { min: string; max: string }): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) && value >= bounds.min && value <= bounds.max;
}
