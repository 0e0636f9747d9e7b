/*
 * Checks that a backend date-time is read as local time, and that missing or unreadable text gives
 * null from the parser and the fallback from the formatter.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from './dates';

describe('parseDateTime', () => {
  it.each([
    ['2025-03-14 09:30:00', new Date(2025, 2, 14, 9, 30)],
    ['2025-03-14T09:30:00', new Date(2025, 2, 14, 9, 30)],
    ['pas une date', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads %j as local time, or as none', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });
});

describe('formatDateTime', () => {
  it('shows the hour and the day of a backend date-time read as local time', () => {
    const shown = formatDateTime('2025-03-14 09:30:00', 'shortDateTime');
    // The leading zero is optional because the locale of the machine running the test decides it.
    expect(shown).toMatch(/0?9:30/);
    expect(shown).toContain('14');
  });

  it.each([null, undefined, '', 'pas une date'])('gives the fallback for %j', (text) => {
    expect(formatDateTime(text, 'shortDateTime')).toBe('---');
    expect(formatDateTime(text, 'hourMinute', 'N/A')).toBe('N/A');
  });
});
