/*
 * Exercises the drafts module against the IndexedDB the tests run on, with extra tabs made by
 * importing the module again, so that tabs meet only through the database and the broadcast
 * channel. A write is visible at once through readDraft, which looks in memory, while the database
 * and the other tabs get it later. That is why checks on those two sit in vi.waitFor, or follow a
 * step that cannot end before the write has landed. Opening a tab loads one technician's drafts,
 * and on the way moves old local storage entries and deletes expired records.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { inAnotherTab } from '../test-utils';
import { database, eraseTechnician } from './database';
import {
  DRAFT_LIFE_MS,
  draftPlaces,
  draftsLoaded,
  followDraft,
  forgetDrafts,
  mergeChange,
  readDraft,
  removeDraft,
  writeDraft,
} from './drafts';

/**
 * A fixed clock, given to both the write and the read, makes a draft's age exact to the
 * millisecond.
 */
const NOW = Date.UTC(2026, 0, 10);

/** What the phone's database holds of one draft, once this tab's writes are in. */
const stored = async (technicianId: number, place: string) =>
  (await (await database()).get('drafts', [technicianId, place]))?.value ?? null;

/**
 * Reads the records raw, with no check of age, so an expired draft still shows here until
 * something deletes it.
 */
const allStored = async () =>
  (await (await database()).getAll('drafts'))
    .map(({ technicianId, place }) => `${technicianId}_${place}`)
    .sort();

/** Another tab, its drafts read from the database as the app reads them before the screens show. */
async function openTab(technicianId = 7) {
  const tab = await inAnotherTab(() => import('./drafts'));
  // Must be awaited: readDraft never goes to the database, and would answer null for a draft that
  // is stored but not loaded yet.
  await tab.draftsLoaded(technicianId);
  return tab;
}

// Puts back the IndexedDB put and the console.warn that the full storage test replaces; left in
// place, they would make later writes fail.
afterEach(() => vi.restoreAllMocks());

it('keeps a draft per technician and place, at once and in the database, and removes it once sent', async () => {
  writeDraft(7, 'ticket_12', { diagnostic: 'Fuite' });
  writeDraft(7, 'message_12', 'Pièce commandée');
  writeDraft(9, 'ticket_12', { diagnostic: 'Autre' });
  expect(readDraft(7, 'ticket_12')).toEqual({ diagnostic: 'Fuite' });
  expect(readDraft(9, 'ticket_12')).toEqual({ diagnostic: 'Autre' });
  expect(readDraft(7, 'ticket_13')).toBeNull();
  await vi.waitFor(async () => expect(await stored(9, 'ticket_12')).toEqual({ diagnostic: 'Autre' }));

  removeDraft(7, 'ticket_12');
  expect(readDraft(7, 'ticket_12')).toBeNull();
  const reloaded = await openTab();
  expect(reloaded.readDraft(7, 'ticket_12')).toBeNull();
  expect(reloaded.readDraft(7, 'message_12')).toBe('Pièce commandée');
  // Technician 9's draft is in the database, but this tab loaded technician 7, and memory takes
  // only the drafts of the technician asked for.
  expect(reloaded.readDraft(9, 'ticket_12')).toBeNull();
});

describe('a draft that has not changed for 7 days', () => {
  it.each([
    ['7 days old', DRAFT_LIFE_MS, 'Fuite'],
    ['older than 7 days', DRAFT_LIFE_MS + 1, null],
  ])('reads a draft %s as %s', (_, age, expected) => {
    writeDraft(7, 'ticket_12', 'Fuite', { now: NOW });
    // The limit is inclusive: at 604,800,000 ms the draft still reads as 'Fuite', and one
    // millisecond later it reads as null.
    expect(readDraft(7, 'ticket_12', NOW + age)).toBe(expected);
  });

  it('is dropped from the database when the app reads it, whoever wrote it', async () => {
    // The given time becomes savedAt, so the draft is stored already expired.
    writeDraft(7, 'ticket_1', 'old', { now: Date.now() - DRAFT_LIFE_MS - 1 });
    writeDraft(8, 'ticket_2', 'old', { now: Date.now() - DRAFT_LIFE_MS - 1 });
    writeDraft(9, 'ticket_3', 'fresh');
    // The three records must be in before the tab opens, or its load could run first and find
    // nothing to delete.
    await vi.waitFor(async () => expect(await allStored()).toHaveLength(3));
    const reloaded = await openTab();
    expect(reloaded.readDraft(7, 'ticket_1')).toBeNull();
    expect(await allStored()).toEqual(['9_ticket_3']);
  });

  it('is written over as nothing, not merged with', () => {
    writeDraft(7, 'ticket_12', { diagnostic: 'Ancien', solution: 'Ancienne' }, { now: NOW });
    const later = NOW + DRAFT_LIFE_MS + 1;
    // Passing `before` sends the write through mergeChange, which would keep diagnostic and
    // solution if the old draft still counted. Being one millisecond too old, it is handed over as
    // null, and the new value is taken whole.
    expect(writeDraft(7, 'ticket_12', { note: 'RAS' }, { before: {}, now: later })).toEqual({ note: 'RAS' });
  });
});

it('moves the drafts an earlier version kept in local storage into the database once, then removes them', async () => {
  const old = (value: unknown, savedAt = Date.now()) => JSON.stringify({ savedAt, value });
  // Saved one second ahead, so that the check on savedAt below can tell a moved draft that kept
  // its own time from one stamped at the move.
  localStorage.setItem('tavrel_draft_7_ticket_12', old({ diagnostic: 'Fuite' }, 1000 + Date.now()));
  localStorage.setItem('tavrel_draft_7_report_34', old({ form: { work_done: 'Joint' } }));
  localStorage.setItem('tavrel_draft_9_message_5', old('Je repasse jeudi'));
  // Yields no draft, yet its key is removed with the others because it matches the draft key
  // pattern.
  localStorage.setItem('tavrel_draft_7_caption_4', '{not json');
  // The move does not look at age: this one is copied into the database, then deleted by the load
  // that follows in the same opening.
  localStorage.setItem('tavrel_draft_7_plan_8', old('2026-01-12T08:00', Date.now() - DRAFT_LIFE_MS - 1));
  localStorage.setItem('tavrel_lang', 'ar');
  // Written by this version already: the newer one.
  writeDraft(7, 'message_6', 'Nouveau');
  await vi.waitFor(async () => expect(await stored(7, 'message_6')).toBe('Nouveau'));
  localStorage.setItem('tavrel_draft_7_message_6', old('Ancien'));

  const tab = await openTab();
  expect(Object.keys(localStorage)).toEqual(['tavrel_lang']);
  expect(tab.readDraft(7, 'ticket_12')).toEqual({ diagnostic: 'Fuite' });
  expect(tab.draftsOf(7).find((draft) => draft.place === 'ticket_12')?.savedAt).toBeGreaterThan(Date.now());
  expect(tab.draftPlaces(7).sort()).toEqual(['message_6', 'report_34', 'ticket_12']);
  expect(tab.readDraft(7, 'message_6')).toBe('Nouveau');
  // Technician 9's message is moved although the tab opened for technician 7: the keys are removed
  // whoever they belong to, so their drafts have to be moved together.
  expect(await allStored()).toEqual(['7_message_6', '7_report_34', '7_ticket_12', '9_message_5']);

  // Moved once: a later start reads the database only.
  tab.removeDraft(7, 'ticket_12');
  await vi.waitFor(async () => expect(await stored(7, 'ticket_12')).toBeNull());
  expect((await openTab()).readDraft(7, 'ticket_12')).toBeNull();
  expect((await openTab(9)).readDraft(9, 'message_5')).toBe('Je repasse jeudi');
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
    // In the second case, diagnostic is 'older' both before and after, so it counts as untouched
    // and the stored 'newer' stays; solution was absent before, so 'B' is written. In the last
    // case a null `before` counts as no fields, so nothing is deleted and drawings stays.
    expect(mergeChange(stored, before, after)).toEqual(expected);
  });

  // The merged value is compared with `empty` as JSON text: both give {"diagnostic":""}, so the
  // change returns null, which deletes the draft in memory and then, run again over the stored
  // record, in the database.
  it('removes the draft once the change brings it back to empty', async () => {
    writeDraft(7, 'ticket_12', { diagnostic: 'Fuite' });
    expect(
      writeDraft(
        7,
        'ticket_12',
        { diagnostic: '' },
        { before: { diagnostic: 'Fuite' }, empty: { diagnostic: '' } },
      ),
    ).toBeNull();
    expect(draftPlaces(7)).toEqual([]);
    await vi.waitFor(async () => expect(await allStored()).toEqual([]));
  });
});

describe('two tabs of one phone', () => {
  it('each hears what the other writes, field by field, and the database holds both', async () => {
    const [a, b] = [await openTab(), await openTab()];
    const heard: unknown[] = [];
    b.followDraft(7, 'ticket_42', (value) => heard.push(value));
    a.writeDraft(7, 'ticket_42', { diagnostic: 'Fuite' }, { before: {}, empty: {} });
    await vi.waitFor(() => expect(b.readDraft(7, 'ticket_42')).toEqual({ diagnostic: 'Fuite' }));
    // Heard once: a follower is called only when the value differs from the one in memory.
    expect(heard).toEqual([{ diagnostic: 'Fuite' }]);

    // Diagnostic is the same in `before` and in the new value, so only solution is written over
    // the stored draft.
    b.writeDraft(
      7,
      'ticket_42',
      { diagnostic: 'Fuite', solution: 'Joint' },
      { before: { diagnostic: 'Fuite' }, empty: {} },
    );
    await vi.waitFor(() =>
      expect(a.readDraft(7, 'ticket_42')).toEqual({ diagnostic: 'Fuite', solution: 'Joint' }),
    );
    // Needs no wait: a tab posts its news after its transaction is done, so what the first tab
    // shows is already stored.
    expect(await stored(7, 'ticket_42')).toEqual({ diagnostic: 'Fuite', solution: 'Joint' });
  });

  it('loses no field written in both before either heard of the other, and both end up showing both', async () => {
    const [a, b] = [await openTab(), await openTab()];
    a.writeDraft(7, 'ticket_42', { diagnostic: 'Fuite' }, { before: {} });
    // Neither write is awaited, so each tab's memory holds just its own field. The database runs
    // the two transactions one after the other, and the second merges its field over the first's.
    b.writeDraft(7, 'ticket_42', { solution: 'Joint changé' }, { before: {} });
    const both = { diagnostic: 'Fuite', solution: 'Joint changé' };
    await vi.waitFor(() => {
      expect(a.readDraft(7, 'ticket_42')).toEqual(both);
      expect(b.readDraft(7, 'ticket_42')).toEqual(both);
    });
    expect(await stored(7, 'ticket_42')).toEqual(both);
    expect((await openTab()).readDraft(7, 'ticket_42')).toEqual(both);
  });

  it('keeps both fields when one is typed as the other tab’s news arrives', async () => {
    const [a, b] = [await openTab(), await openTab()];
    // Heard right after b hears it, before b has read the database again.
    const alongside = new BroadcastChannel('tavrel-drafts');
    onTestFinished(() => alongside.close());
    // This write raises the tab's write count for the place, so the read begun by the news is
    // dropped when it lands. Otherwise its { diagnostic } would replace the solution just typed in
    // memory.
    alongside.onmessage = () => b.writeDraft(7, 'ticket_42', { solution: 'Joint' }, { before: {} });
    a.writeDraft(7, 'ticket_42', { diagnostic: 'Fuite' }, { before: {} });
    const both = { diagnostic: 'Fuite', solution: 'Joint' };
    await vi.waitFor(() => {
      expect(a.readDraft(7, 'ticket_42')).toEqual(both);
      expect(b.readDraft(7, 'ticket_42')).toEqual(both);
    });
  });

  it("hears a removal, and ignores another technician's drafts", async () => {
    const [a, b] = [await openTab(), await openTab()];
    a.writeDraft(7, 'ticket_42', 'Fuite');
    await vi.waitFor(() => expect(b.readDraft(7, 'ticket_42')).toBe('Fuite'));
    const heard = vi.fn();
    b.followDraft(7, 'ticket_42', heard);
    // Sent before the removal, so that once the removal is heard this news has gone by too; the
    // tab skips it, having read no drafts of technician 9.
    a.writeDraft(9, 'ticket_42', 'Autre');
    a.removeDraft(7, 'ticket_42');
    await vi.waitFor(() => expect(b.readDraft(7, 'ticket_42')).toBeNull());
    expect(heard.mock.calls).toEqual([[null]]);
    expect(b.readDraft(9, 'ticket_42')).toBeNull();
  });
});

it('erases at sign-out every draft of one technician, in the database and in each tab, and nobody else’s', async () => {
  writeDraft(7, 'ticket_1', 'a');
  writeDraft(7, 'report_5', { form: {} });
  // The id 71 starts with the same digit, so an erase that matched 7 as a text prefix would take
  // this draft too.
  writeDraft(71, 'ticket_1', 'b');
  await vi.waitFor(async () => expect(await allStored()).toHaveLength(3));
  const other = await openTab();
  const heard = vi.fn();
  other.followDraft(7, 'report_5', heard);

  // Clears memory here and tells the other tabs, which empty theirs without reading the database;
  // the stored records go with eraseTechnician.
  forgetDrafts(7);
  await eraseTechnician(7);
  expect(draftPlaces(7)).toEqual([]);
  expect(draftPlaces(71)).toEqual(['ticket_1']);
  expect(await allStored()).toEqual(['71_ticket_1']);
  await vi.waitFor(() => expect(other.draftPlaces(7)).toEqual([]));
  expect(heard).toHaveBeenCalledWith(null);
  // Signed in again, he reads none of them.
  await draftsLoaded(7);
  // Forgetting also dropped the record that the drafts were loaded, so draftsLoaded really read
  // the database again.
  expect(readDraft(7, 'ticket_1')).toBeNull();
});

it('keeps the older draft in a full storage, and what is typed in the tab', async () => {
  writeDraft(7, 'ticket_42', { diagnostic: 'Fuite' });
  // The first draft must be stored before put starts to fail, or there would be no older one to
  // keep.
  await vi.waitFor(async () => expect(await stored(7, 'ticket_42')).toEqual({ diagnostic: 'Fuite' }));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  const typed = { diagnostic: 'Fuite au joint' };
  // Memory takes the change before the database is tried, so the failing put does not alter what
  // is returned.
  expect(writeDraft(7, 'ticket_42', typed, { before: { diagnostic: 'Fuite' } })).toEqual(typed);
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Draft not kept:', expect.any(DOMException)));
  expect(readDraft(7, 'ticket_42')).toEqual(typed);
  expect(await stored(7, 'ticket_42')).toEqual({ diagnostic: 'Fuite' });
});

it('follows only the place and technician it follows, until it stops', async () => {
  const heard = vi.fn();
  // Following also registers technician 7 in this tab; news of a technician it does not know is
  // ignored.
  const stop = followDraft(7, 'ticket_42', heard);
  const other = await openTab();
  other.writeDraft(7, 'ticket_43', 'Autre place');
  other.writeDraft(8, 'ticket_42', 'Autre technicien');
  other.writeDraft(7, 'ticket_42', 'Suivi');
  await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('Suivi'));
  stop();
  other.writeDraft(7, 'ticket_42', 'Plus suivi');
  // Stopping removes the follower but not the tab's own updates. Waiting for the new text in
  // memory proves the news was handled before the calls are counted.
  await vi.waitFor(() => expect(readDraft(7, 'ticket_42')).toBe('Plus suivi'));
  expect(heard.mock.calls).toEqual([['Suivi']]);
});
