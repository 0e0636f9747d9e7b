import { parseDateTime } from '../../api/dates';
import type { ReclamationMessage } from '../../api/types';

/** The messages of one day, in the order received; `day` is none for messages without a readable date. */
export interface DayOfMessages {
  day: Date | null;
  messages: ReclamationMessage[];
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The messages in the order received, a new group where the local day changes. A message without a
 * readable date stays in the group before it.
 */
export function byDay(messages: readonly ReclamationMessage[]): DayOfMessages[] {
  const days: DayOfMessages[] = [];
  for (const message of messages) {
    const at = parseDateTime(message.created_at);
    const day = at && startOfDay(at);
    const last = days.at(-1);
    if (last && (!day || last.day?.getTime() === day.getTime())) last.messages.push(message);
    else days.push({ day, messages: [message] });
  }
  return days;
}

/** Days back from today's: 0 today, 1 yesterday (by the calendar, whatever the hour). */
export function daysAgo(day: Date, now: Date): number {
  return Math.round((startOfDay(now).getTime() - startOfDay(day).getTime()) / 86_400_000);
}
