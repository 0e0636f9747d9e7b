/*
 * Checks which of a technician's visits is picked, how durations and the planning window are
 * written as text, and which half-done step a ticket still shows. The tables put the test's title
 * first, which the callbacks ignore. User 7 is the technician asked about, 8 a colleague whose
 * visits must not count. Each date comes in as an argument, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Reclamation, TechnicianVisit } from '../../api/types';
import { activeVisit, formatElapsed, isWithin, planningBounds, runningVisit, unfinishedStep } from './visits';

/**
 * Sets just the fields the selection reads: owner and status to match, id to tell visits apart and
 * to order them.
 */
const visit = (id: number, technician_id: number, status: string): TechnicianVisit => ({
  id,
  technician_id,
  status,
});

describe('activeVisit', () => {
  // List order decides, not status: of 5 (planned) and 2 (running), the search stops at 5.
  it.each([
    ['no visit list', undefined, null],
    ['only finished visits', [visit(1, 7, 'done'), visit(2, 7, 'cancelled'), visit(3, 7, 'no_show')], null],
    ["another technician's running visit", [visit(1, 8, 'in_progress')], null],
    [
      'the first own open visit, in the listed order',
      [visit(5, 7, 'planned'), visit(2, 7, 'in_progress')],
      5,
    ],
    ['own running visit after foreign ones', [visit(1, 8, 'in_progress'), visit(3, 7, 'in_progress')], 3],
  ])('%s', (_, visits, expected) => {
    // A missing visit becomes null here, so one column can hold either an id or no result.
    expect(activeVisit(visits, 7)?.id ?? null).toBe(expected);
  });

  // Without this guard, an undefined user would equal the owner of a visit that has no technician.
  it('needs a signed-in technician', () => {
    expect(activeVisit([visit(1, 7, 'in_progress')], undefined)).toBeNull();
  });

  // For this same list activeVisit would return 1, since it accepts planned visits too.
  it('a planned visit is never the running one', () => {
    expect(runningVisit([visit(1, 7, 'planned'), visit(2, 7, 'in_progress')], 7)?.id).toBe(2);
  });
});

describe('formatElapsed', () => {
  // Units are floored, not rounded: 59,999 ms is 59 full seconds, not a minute. Padding sets a
  // minimum of two digits, so 100 hours keep all three.
  it.each([
    [0, '00:00:00'],
    [-5_000, '00:00:00'],
    [59_999, '00:00:59'],
    [3_600_000 + 2 * 60_000 + 3_000, '01:02:03'],
    [100 * 3_600_000 + 61_000, '100:01:01'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('planningBounds', () => {
  // Months count from 0 in the Date constructor, so 5 is June. 30 November plus three months is 30
  // February 2026, two days past the 28th, hence 2 March.
  it.each([
    ['cut to the minute', new Date(2025, 5, 15, 10, 30, 45), '2025-06-15T10:30', '2025-09-15T10:30'],
    ['31 January runs over into May', new Date(2025, 0, 31, 8, 5), '2025-01-31T08:05', '2025-05-01T08:05'],
    [
      '30 November runs over into March',
      new Date(2025, 10, 30, 23, 59),
      '2025-11-30T23:59',
      '2026-03-02T23:59',
    ],
    ['a leap year keeps 29 February', new Date(2027, 10, 29, 9, 0), '2027-11-29T09:00', '2028-02-29T09:00'],
    ['across the year end', new Date(2025, 11, 31, 0, 0), '2025-12-31T00:00', '2026-03-31T00:00'],
  ])('%s', (_, now, min, max) => {
    expect(planningBounds(now)).toEqual({ min, max });
  });

  // Both ends belong to the window and one minute beyond either is out. An empty entry fails the
  // pattern before any comparison.
  it('accepts only complete times inside the window', () => {
    const bounds = { min: '2025-06-15T10:30', max: '2025-09-15T10:30' };
    expect(isWithin('2025-06-15T10:30', bounds)).toBe(true);
    expect(isWithin('2025-09-15T10:30', bounds)).toBe(true);
    expect(isWithin('2025-06-15T10:29', bounds)).toBe(false);
    expect(isWithin('2025-09-15T10:31', bounds)).toBe(false);
    expect(isWithin('', bounds)).toBe(false);
  });
});

describe('unfinishedStep', () => {
  const on = (slug: string, visits: TechnicianVisit[]): Reclamation => ({
    id: 1,
    status: { slug },
    technician_visits: visits,
  });

  // "Last" means the highest id: with 2 done and 4 a no-show, 4 decides and nothing is left to
  // finish. A cancelled ticket is not read-only, yet gives null because closing needs a pending or
  // in-progress slug.
  it.each([
    [
      'his visit running on a pending ticket: the start’s status step',
      on('pending', [visit(4, 7, 'in_progress')]),
      'start',
      4,
    ],
    [
      'his visit running on a ticket in progress: nothing',
      on('in_progress', [visit(4, 7, 'in_progress')]),
      null,
      null,
    ],
    [
      'his last visit done on a ticket in progress: the closing',
      on('in_progress', [visit(2, 7, 'no_show'), visit(4, 7, 'done')]),
      'finish',
      4,
    ],
    [
      'his planned visit finished from the report tab, the ticket still pending',
      on('pending', [visit(4, 7, 'done')]),
      'finish',
      4,
    ],
    [
      'a done visit and a planned one still to start: nothing',
      on('in_progress', [visit(4, 7, 'done'), visit(5, 7, 'planned')]),
      null,
      null,
    ],
    [
      'his last visit not done, an older one done: nothing',
      on('in_progress', [visit(2, 7, 'done'), visit(4, 7, 'no_show')]),
      null,
      null,
    ],
    ['only a colleague’s visit done: nothing', on('in_progress', [visit(4, 8, 'done')]), null, null],
    ['a resolved ticket: nothing', on('resolved', [visit(4, 7, 'done')]), null, null],
    ['a cancelled ticket: nothing', on('cancelled', [visit(4, 7, 'done')]), null, null],
    ['no visit at all: nothing', on('in_progress', []), null, null],
  ])('%s', (_, ticket, step, visitId) => {
    const found = unfinishedStep(ticket, 7);
    expect(found?.step ?? null).toBe(step);
    expect(found?.visit.id ?? null).toBe(visitId);
  });

  it('needs a signed-in technician and a ticket', () => {
    expect(unfinishedStep(on('pending', [visit(4, 7, 'in_progress')]), undefined)).toBeNull();
    expect(unfinishedStep(null, 7)).toBeNull();
  });
});
