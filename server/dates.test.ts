/*
 * Pins the stored date-time text from both sides: a local Date written out, and typed variants
 * read back into that one form or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDateTime, wireDateTime } from './dates';

describe('date-times', () => {
  it('writes local time as YYYY-MM-DD HH:MM:SS', () => {
    // Date counts months from 0, so 0 is January.
    expect(wireDateTime(new Date(2025, 0, 5, 7, 8, 9))).toBe('2025-01-05 07:08:09');
  });

  it.each([
    ['2025-03-14 09:30:00', '2025-03-14 09:30:00'],
    ['2025-03-14T09:30', '2025-03-14 09:30:00'],
    ['2025-03-14 09:30', '2025-03-14 09:30:00'],
    ['2025-02-30 09:30:00', null],
    ['2025-03-14 24:00:00', null],
    ['14/03/2025 09:30', null],
    ['2025-03-14', null],
  ])('reads %s as %s', (text, expected) => {
    expect(normalizeDateTime(text)).toBe(expected);
  });
});
