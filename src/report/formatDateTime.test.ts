/*
 * Checks the fallbacks for missing or unreadable text and the display of backend date-times.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime';

describe('formatDateTime', () => {
  // Uses the same options as the formatter under test, so the expected text follows the machine's
  // locale.
  const local = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

  it.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    ['pas une date', 'pas une date'],
  ])('gives %j as %j', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  it('reads a backend date-time with a space as local time and shows short date and time', () => {
    const shown = formatDateTime('2025-03-14 09:30:00');
    // Months count from 0 in this constructor, so 2 is March.
    expect(shown).toBe(local.format(new Date(2025, 2, 14, 9, 30)));
    expect(shown).toMatch(/09:30|9:30/);
    expect(formatDateTime('2025-03-14T09:30:00')).toBe(shown);
  });
});
