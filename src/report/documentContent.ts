import { formatDateTime, parseDateTime } from '../api/dates';
import type { TechnicianVisit } from '../api/types';
import type { PartTotal } from '../lib/partTotals';

// What the one page of the report can hold: past these, a text or a list is cut, and says so.
export const PAGE_ROOM = {
  /** Characters of the problems found, at the smaller size past `problemsAtFullSize`. */
  problems: 1400,
  problemsAtFullSize: 500,
  notes: 300,
  /** Rows of parts, the "… et {n} autres" row included, at the smaller size past `partsAtFullSize`. */
  parts: 10,
  partsAtFullSize: 5,
} as const;

export const CONTINUED = "(suite dans l'application)";

/** A text cut to `room` characters at a word's end, with the mark that the rest is in the app. */
export function fitted(text: string, room: number): string {
  if (text.length <= room) return text;
  const cut = text.slice(0, room);
  const end = cut.lastIndexOf(' ');
  return `${(end > room * 0.8 ? cut.slice(0, end) : cut).trimEnd()}… ${CONTINUED}`;
}

/** The parts rows the page shows, and how many products the last row counts instead ("… et {n} autres"). */
export function shownParts(totals: readonly PartTotal[]): { rows: readonly PartTotal[]; others: number } {
  if (totals.length <= PAGE_ROOM.parts) return { rows: totals, others: 0 };
  const rows = totals.slice(0, PAGE_ROOM.parts - 1);
  return { rows, others: totals.length - rows.length };
}

/** "1 h 05", "45 min": the time between two moments, to the minute. */
export function duration(from: Date, to: Date): string {
  const minutes = Math.max(0, Math.round((to.getTime() - from.getTime()) / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours ? `${hours} h ${String(rest).padStart(2, '0')}` : `${rest} min`;
}

/** The visit's arrival, departure and time spent, as the phone writes dates; none that is not known. */
export function visitTimes(visit: TechnicianVisit) {
  const start = parseDateTime(visit.started_at);
  const end = parseDateTime(visit.ended_at);
  return {
    arrival: formatDateTime(visit.started_at, 'shortDateTime', 'N/A'),
    departure: end ? formatDateTime(visit.ended_at, 'shortDateTime') : null,
    duration: start && end ? duration(start, end) : null,
  };
}
