import { parseDateTime } from '../api/dates';

const FORMAT = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

/** Short date and time in the phone's own locale; "N/A" for none, unreadable text as it is. */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return 'N/A';
  const date = parseDateTime(text);
  return date ? FORMAT.format(date) : text;
}
