/*
 * Feeds unsentWork draft place names and media items, then checks both the grouped result and the
 * verdict of isNothingUnsent on it.
 */
import { expect, it } from 'vitest';
import { isNothingUnsent, unsentWork } from './unsentWork';

// In the last case report_34 comes before report_5, yet 5 is expected first: ids sort as numbers,
// where a plain text sort would put 34 ahead.
it.each([
  ['nothing', [], [], { tickets: [], reports: [] }],
  [
    'the texts of a ticket, whatever kind of draft holds them, once',
    ['ticket_12', 'message_12', 'caption_12', 'visit_note_12'],
    [],
    { tickets: [{ id: 12, texts: true, files: 0 }], reports: [] },
  ],
  [
    'files counted on their ticket, beside the texts of another, in id order',
    ['message_40'],
    [{ reclamationId: 41 }, { reclamationId: 3 }, { reclamationId: 41 }],
    {
      tickets: [
        { id: 3, texts: false, files: 1 },
        { id: 40, texts: true, files: 0 },
        { id: 41, texts: false, files: 2 },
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
  expect(work).toEqual(expected);
  // The sum is zero only when both lists are empty.
  expect(isNothingUnsent(work)).toBe(expected.tickets.length + expected.reports.length === 0);
});
