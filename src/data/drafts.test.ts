import { describe, expect, it } from 'vitest';
import {
  DRAFT_LIFE_MS,
  draftPlaces,
  dropExpiredDrafts,
  mergeChange,
  readDraft,
  removeDraft,
  removeDrafts,
  writeDraft,
} from './drafts';

const NOW = Date.UTC(2026, 0, 10);

it('keeps a draft per technician and place, and removes it once sent', () => {
  writeDraft(7, 'ticket_12', { diagnostic: 'Fuite' }, NOW);
  writeDraft(7, 'message_12', 'Pièce commandée', NOW);
  writeDraft(9, 'ticket_12', { diagnostic: 'Autre' }, NOW);
  expect(readDraft(7, 'ticket_12', NOW)).toEqual({ diagnostic: 'Fuite' });
  expect(readDraft(9, 'ticket_12', NOW)).toEqual({ diagnostic: 'Autre' });
  expect(readDraft(7, 'ticket_13', NOW)).toBeNull();

  removeDraft(7, 'ticket_12');
  expect(readDraft(7, 'ticket_12', NOW)).toBeNull();
  expect(readDraft(7, 'message_12', NOW)).toBe('Pièce commandée');
});

it.each([
  ['7 days old', DRAFT_LIFE_MS, 'Fuite'],
  ['older than 7 days', DRAFT_LIFE_MS + 1, null],
])('reads a draft %s as %s', (_, age, expected) => {
  writeDraft(7, 'ticket_12', 'Fuite', NOW);
  expect(readDraft(7, 'ticket_12', NOW + age)).toBe(expected);
});

it('drops expired and unreadable drafts of every technician at start, and leaves other keys alone', () => {
  writeDraft(7, 'ticket_1', 'old', NOW - DRAFT_LIFE_MS - 1);
  writeDraft(9, 'ticket_2', 'fresh', NOW);
  localStorage.setItem('tavrel_draft_7_report_3', '{not json');
  localStorage.setItem('tavrel_lang', 'ar');
  dropExpiredDrafts(NOW);
  expect(Object.keys(localStorage).sort()).toEqual(['tavrel_draft_9_ticket_2', 'tavrel_lang']);
});

it("removes all of one technician's drafts at sign-out, and nobody else's", () => {
  writeDraft(7, 'ticket_1', 'a', NOW);
  writeDraft(7, 'report_5', { form: {} }, NOW);
  writeDraft(71, 'ticket_1', 'b', NOW);
  removeDrafts(7);
  expect(Object.keys(localStorage)).toEqual(['tavrel_draft_71_ticket_1']);
});

describe('one change written over the stored draft', () => {
  it.each([
    [
      'keeps a field another tab wrote meanwhile',
      { diagnostic: 'A', solution: 'A' },
      {},
      { diagnostic: 'B' },
      { diagnostic: 'B', solution: 'A' },
    ],
    [
      "does not write back this tab's older text of a field it did not touch",
      { diagnostic: 'newer', solution: 'A' },
      { diagnostic: 'older' },
      { diagnostic: 'older', solution: 'B' },
      { diagnostic: 'newer', solution: 'B' },
    ],
    [
      'removes a field this tab removed',
      { diagnostic: 'A', solution: 'A' },
      { diagnostic: 'A', solution: 'A' },
      { diagnostic: 'A' },
      { diagnostic: 'A' },
    ],
    ['takes the whole change when nothing is stored', null, {}, { note: 'RAS' }, { note: 'RAS' }],
    ['replaces a text whole', 'Je passe lundi', 'Je passe', 'Je passe mardi', 'Je passe mardi'],
    [
      'writes a first report over nothing but its own fields',
      { drawings: { client: 'data:a' } },
      null,
      { form: { problems_detected: 'Fuite' } },
      { drawings: { client: 'data:a' }, form: { problems_detected: 'Fuite' } },
    ],
  ])('%s', (_, stored, before, after, expected) => {
    expect(mergeChange(stored, before, after)).toEqual(expected);
  });
});

it("lists the places of one technician's live drafts, for the sign-out to name them", () => {
  writeDraft(7, 'ticket_1', 'a', NOW);
  writeDraft(7, 'report_5', { form: {} }, NOW);
  writeDraft(7, 'message_2', 'old', NOW - DRAFT_LIFE_MS - 1);
  writeDraft(71, 'ticket_3', 'b', NOW);
  localStorage.setItem('tavrel_draft_7_caption_4', '{not json');
  expect(draftPlaces(7, NOW).sort()).toEqual(['report_5', 'ticket_1']);
});
