/*
 * Runs unsentWork on draft places and outbox entries, then feeds its result to isNothingUnsent, so
 * each case checks both the grouping and the empty test.
 */
import { expect, it } from 'vitest';
import type { OutboxEntry } from '../data/database';
import { isNothingUnsent, unsentWork } from './unsentWork';

it.each([
  ['nothing', [], [] as Pick<OutboxEntry, 'reclamationId' | 'kind'>[], { tickets: [], reports: [] }],
  [
    'the texts of a ticket, whatever kind of draft holds them, once',
    ['ticket_12', 'message_12', 'caption_12', 'visit_note_12'],
    [],
    { tickets: [{ id: 12, texts: true, files: 0, others: 0 }], reports: [] },
  ],
  [
    'files and other kept entries counted on their ticket, beside the texts of another, in id order',
    ['message_40'],
    [
      { reclamationId: 41, kind: 'file' as const },
      { reclamationId: 3, kind: 'file' as const },
      { reclamationId: 41, kind: 'file' as const },
      { reclamationId: 41, kind: 'message' as const },
      { reclamationId: 40, kind: 'parts' as const },
    ],
    {
      tickets: [
        { id: 3, texts: false, files: 1, others: 0 },
        { id: 40, texts: true, files: 0, others: 1 },
        { id: 41, texts: false, files: 2, others: 1 },
      ],
      reports: [],
    },
  ],
  [
    'an unsaved report by its visit, not as a ticket; a place without an id is ignored',
    ['report_34', 'report_5', 'settings'],
    [],
    { tickets: [], reports: [5, 34] },
  ],
])('names %s', (_, places, media, expected) => {
  const work = unsentWork(places, media);
  // Order is compared too: reports 34 and 5 must come back as 5, 34, and tickets 41, 3 and 40 as
  // 3, 40, 41.
  expect(work).toEqual(expected);
  // The expected flag is derived from the row itself: the sum is taken before the comparison, so
  // it is true only for the first row, and a lone report is enough to make it false.
  expect(isNothingUnsent(work)).toBe(expected.tickets.length + expected.reports.length === 0);
});
