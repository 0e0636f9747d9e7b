/*
 * Checks the pure helpers that fit report data onto one page: visit times, durations, shortened
 * texts and parts lists. Each expectation is a plain value computed from literal input, so no
 * rendering or mock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { PartTotal } from '../lib/partTotals';
import { CONTINUED, duration, fitted, PAGE_ROOM, shownParts, visitTimes } from './documentContent';

describe('visitTimes', () => {
  it('gives arrival, departure and time spent, and the arrival alone from a backend without the end', () => {
    const done = visitTimes({ id: 1, started_at: '2025-03-14 09:30:00', ended_at: '2025-03-14 11:05:00' });
    expect(done.duration).toBe('1 h 35');
    expect(done.departure).not.toBeNull();
    expect(visitTimes({ id: 1, started_at: '2025-03-14 09:30:00' })).toMatchObject({
      departure: null,
      duration: null,
    });
    expect(visitTimes({ id: 1 }).arrival).toBe('N/A');
  });

  it.each([
    [45, '45 min'],
    [60, '1 h 00'],
    [125, '2 h 05'],
    [-5, '0 min'],
  ])('writes %i minutes as "%s"', (minutes, text) => {
    // Both dates derive from one local starting moment, so the result depends on the difference
    // alone. For 125 minutes that gives 2 h and a padded 05, while -5 is clamped to 0.
    const from = new Date(2025, 2, 14, 9, 0);
    expect(duration(from, new Date(from.getTime() + minutes * 60_000))).toBe(text);
  });
});

describe('what the page holds', () => {
  it('cuts a long text at a word and says the rest is in the app', () => {
    expect(fitted('court', 10)).toBe('court');
    // The first 16 characters are "un deux trois qu", with the last space at index 13. As 13
    // exceeds 80% of 16 (12.8), the cut moves back to that space.
    const cut = fitted('un deux trois quatre cinq six', 16);
    expect(cut).toBe(`un deux trois… ${CONTINUED}`);
    // With no space to go back to, the cut falls exactly at the limit.
    expect(fitted('x'.repeat(30), 10)).toBe(`${'x'.repeat(10)}… ${CONTINUED}`);
  });

  it('lists the parts whole up to the room, else all but one row and the count of the others', () => {
    const totals = (n: number) =>
      Array.from(
        { length: n },
        (_, i): PartTotal => ({ key: `${i}`, name: `P${i}`, reference: `R${i}`, quantity: 1, lines: [] }),
      );
    expect(shownParts(totals(PAGE_ROOM.parts))).toMatchObject({ others: 0 });
    const long = shownParts(totals(PAGE_ROOM.parts + 5));
    // Fifteen products against a room of ten leave nine rows, since the tenth row is taken by the
    // count of the remaining six.
    expect(long.rows).toHaveLength(PAGE_ROOM.parts - 1);
    expect(long.others).toBe(6);
  });
});
