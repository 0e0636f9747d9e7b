import { parseDateTime } from '../api/dates';

// Dates and times follow the phone's own locale, whatever the application's language.
const formatters = {
  shortDateTime: new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }),
  mediumDateTime: new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }),
  timeWithSeconds: new Intl.DateTimeFormat(undefined, { timeStyle: 'medium' }),
  hourMinute: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }),
};

type DateFormat = keyof typeof formatters;

export function formatDate(value: Date, format: DateFormat): string {
  return formatters[format].format(value);
}

/** A backend date-time in the given format, or the fallback when it is missing or unreadable. */
export function formatDateTime(
  text: string | null | undefined,
  format: DateFormat,
  fallback = '---',
): string {
  const date = parseDateTime(text);
  return date ? formatDate(date, format) : fallback;
}
