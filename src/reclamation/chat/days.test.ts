/*
 * Pins down how messages are grouped by calendar day and how days back are counted, with cases
 * placed right at midnight and on missing dates.
 */
import { describe, expect, it } from 'vitest';
import type { ReclamationMessage } from '../../api/types';
import { byDay, daysAgo } from './days';

const message = (id: number, created_at: string | null): ReclamationMessage => ({
  id,
  type: 'admin',
  message: `m${id}`,
  created_at,
});

describe('byDay', () => {
  // Messages 2 and 4 sit on either side of a day boundary; message 3 has no date and joins the 2
  // January group.
  it('starts a group where the local day changes, and keeps an undated message with the one before', () => {
    const days = byDay([
      message(1, '2027-01-02 18:21:00'),
      message(2, '2027-01-02 23:59:59'),
      message(3, null),
      message(4, '2027-01-04 00:00:00'),
      message(5, '2027-01-04 09:10:00'),
    ]);
    expect(days.map(({ day, messages }) => [day?.getDate(), messages.map((m) => m.id)])).toEqual([
      [2, [1, 2, 3]],
      [4, [4, 5]],
    ]);
  });

  it('gives an undated first message a group of its own, without a day', () => {
    expect(byDay([message(1, null), message(2, '2027-01-04 09:00:00')]).map((d) => d.day?.getDate())).toEqual(
      [undefined, 4],
    );
  });
});

describe('daysAgo', () => {
  it.each([
    ['2027-01-04T00:00:01', 0],
    ['2027-01-03T23:59:00', 1],
    ['2027-01-03T00:00:00', 1],
    ['2027-01-02T18:21:00', 2],
    ['2026-12-04T12:00:00', 31],
  ])('%s, seen on 4 January at 08:00: %i', (day, expected) => {
    // Strings without an offset parse as local time, so the expected counts hold in any time zone.
    expect(daysAgo(new Date(day), new Date('2027-01-04T08:00:00'))).toBe(expected);
  });
});
