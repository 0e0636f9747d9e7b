// Backend date-times and how the app shows them. Dates and times follow the phone's own locale,
// whatever the application's language.

/** Reads a backend date-time; "YYYY-MM-DD HH:MM:SS" (no zone) is local time. Invalid gives null. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

const FORMATS = {
  date: new Intl.DateTimeFormat(undefined),
  longDate: new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }),
  dayMonth: new Intl.DateTimeFormat(undefined, { day: '2-digit', month: 'short' }),
  numericDayMonth: new Intl.DateTimeFormat(undefined, { day: '2-digit', month: '2-digit' }),
  shortDateTime: new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }),
  mediumDateTime: new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }),
  timeWithSeconds: new Intl.DateTimeFormat(undefined, { timeStyle: 'medium' }),
  hourMinute: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }),
};

export type DateFormat = keyof typeof FORMATS;

export function formatDate(value: Date, format: DateFormat): string {
  return FORMATS[format].format(value);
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
