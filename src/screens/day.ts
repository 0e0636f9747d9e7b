// The technician's day from his tickets: the visits he makes today and tomorrow in time order, which
// are late, and his time on site so far.
import { parseDateTime } from '../api/dates';
import {
  type Id,
  type Reclamation,
  ReclamationStatus,
  type ReclamationSummary,
  type TechnicianVisit,
} from '../api/types';
import { addDays, startOfDay, timeOnSiteToday } from '../lib/timeOnSite';

export interface DayVisit {
  visit: TechnicianVisit;
  ticket: Reclamation;
  /** The time it is planned for; a visit started without one, when it started. */
  at: Date;
  /** Planned before now and not started. */
  late: boolean;
}

export interface Day {
  /** His visits running, and planned before tomorrow (the late ones of earlier days too), in time order. */
  today: DayVisit[];
  /** Tomorrow's planned visits, in time order. */
  tomorrow: DayVisit[];
  /** His time on site today up to now, in milliseconds. */
  onSite: number;
}

const byTime = (a: DayVisit, b: DayVisit) => a.at.getTime() - b.at.getTime() || a.visit.id - b.visit.id;

export function dayOf(tickets: readonly Reclamation[], userId: Id, now: Date): Day {
  const tomorrow = startOfDay(addDays(now, 1));
  const dayAfter = startOfDay(addDays(now, 2));
  const day: Day = { today: [], tomorrow: [], onSite: 0 };
  const own: TechnicianVisit[] = [];
  for (const ticket of tickets) {
    for (const visit of ticket.technician_visits ?? []) {
      if (visit.technician_id !== userId) continue;
      own.push(visit);
      const planned = parseDateTime(visit.planned_at);
      if (visit.status === 'in_progress') {
        const at = planned ?? parseDateTime(visit.started_at) ?? now;
        day.today.push({ visit, ticket, at, late: false });
      } else if (visit.status === 'planned' && planned) {
        const entry = { visit, ticket, at: planned, late: planned < now };
        if (planned < tomorrow) day.today.push(entry);
        else if (planned < dayAfter) day.tomorrow.push(entry);
      }
    }
  }
  day.today.sort(byTime);
  day.tomorrow.sort(byTime);
  day.onSite = timeOnSiteToday(own, now);
  return day;
}

/**
 * The tickets whose details the day needs: those with his running visit (in progress), those resolved
 * today (by a visit that ended today), and those whose next planned visit is before the day after
 * tomorrow. A list that does not tell the next planned visit gives no way to pick: every open ticket is
 * read.
 */
export function ticketsToRead(list: readonly ReclamationSummary[], now: Date): ReclamationSummary[] {
  const today = startOfDay(now);
  const dayAfter = startOfDay(addDays(now, 2));
  const tells = list.some((ticket) => 'next_visit_planned_at' in ticket);
  return list.filter((ticket) => {
    if (ticket.status_id === ReclamationStatus.IN_PROGRESS) return true;
    const changed = parseDateTime(ticket.updated_at);
    if (ticket.status_id === ReclamationStatus.RESOLVED && changed && changed >= today) return true;
    if (!tells) return ticket.status_id === ReclamationStatus.PENDING;
    const next = parseDateTime(ticket.next_visit_planned_at);
    return next !== null && next < dayAfter;
  });
}
