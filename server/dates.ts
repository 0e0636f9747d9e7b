import { wireDateTime } from '../contract/dates';

export { wireDateTime };

export const now = (): string => wireDateTime(new Date());

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A local date-time text ("YYYY-MM-DD HH:MM[:SS]", space or "T") in the stored form, or null if it is not one. */
export function normalizeDateTime(text: string): string | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '00'] = match;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  // Reject dates that do not exist ("2024-02-30") instead of letting them roll over.
  if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}
