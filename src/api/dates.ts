/** Reads a backend date-time; "YYYY-MM-DD HH:MM:SS" (no zone) is local time. Invalid gives null. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}
