// What the technician has typed and not yet sent, kept on the phone per technician and per place
// ("ticket_12", "report_34"…), so that a reload, a crash, leaving the screen or an expired session loses
// none of it. The drafts live in the phone's database. A tab reads the technician's once, before his
// screens show, and then from memory: a screen opens with its draft at once, and each keystroke is kept
// at once and written through to the database. Two tabs of one screen share its draft: each writes only
// the fields it changed, in one transaction over what the database holds, and tells the other tabs, which
// read it again.
import type { Id } from '../api/types';
import { database, type StoredDraft } from './database';

/** A draft untouched for longer is dropped. */
export const DRAFT_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

/** Told in this tab whenever the technician's drafts change, here or in another tab. */
export const DRAFTS_CHANGED = 'tavrel-drafts-changed';
const told = () => window.dispatchEvent(new Event(DRAFTS_CHANGED));

interface Kept {
  value: unknown;
  savedAt: number;
}

/** One technician's drafts as this tab knows them. */
interface Known {
  technicianId: Id;
  drafts: Map<string, Kept>;
  /** This tab's writes to each place so far: a read of the database begun before the last one is older. */
  writes: Map<string, number>;
  /** Read from the database, once. */
  loaded?: Promise<void>;
}

// Per IndexedDB factory, as the database is: a test's fresh one holds other drafts.
const known = new WeakMap<IDBFactory, Map<Id, Known>>();

function knownOf(technicianId: Id): Known {
  otherTabs();
  let technicians = known.get(indexedDB);
  if (!technicians) {
    technicians = new Map();
    known.set(indexedDB, technicians);
  }
  let found = technicians.get(technicianId);
  if (!found) {
    found = { technicianId, drafts: new Map(), writes: new Map() };
    technicians.set(technicianId, found);
  }
  return found;
}

const live = <K extends { savedAt: number }>(kept: K | undefined, now: number): K | null =>
  kept !== undefined && now - kept.savedAt <= DRAFT_LIFE_MS ? kept : null;

type Follower = { technicianId: Id; place: string; changed: (value: unknown) => void };
const followers = new Set<Follower>();

/** Memory takes what the database holds; whoever follows the place hears of it when it changes. */
function settle(technician: Known, place: string, kept: Kept | null): void {
  const before = technician.drafts.get(place)?.value ?? null;
  if (kept) technician.drafts.set(place, kept);
  else technician.drafts.delete(place);
  const value = kept?.value ?? null;
  if (JSON.stringify(before) === JSON.stringify(value)) return;
  for (const follower of followers)
    if (follower.technicianId === technician.technicianId && follower.place === place)
      follower.changed(value);
  told();
}

// IndexedDB tells no other tab of a change: this channel does.
type Told = { technicianId: Id; place: string } | { technicianId: Id; erased: true };
let channel: BroadcastChannel | null = null;

function otherTabs(): BroadcastChannel {
  if (!channel) {
    channel = new BroadcastChannel('tavrel-drafts');
    channel.onmessage = ({ data }: MessageEvent<Told>) => heard(data);
  }
  return channel;
}

function heard(news: Told): void {
  const technician = known.get(indexedDB)?.get(news.technicianId);
  // None of his drafts read here: the database has it for when they are.
  if (!technician) return;
  if ('erased' in news) {
    for (const place of [...technician.drafts.keys()]) settle(technician, place, null);
    return;
  }
  const { place } = news;
  const write = technician.writes.get(place);
  underWay(
    storedDraft(technician.technicianId, place).then(
      (kept) => technician.writes.get(place) === write && settle(technician, place, kept),
      (error) => console.warn('Draft not read:', error),
    ),
  );
}

// The database's reads and writes of drafts not yet landed in memory.
const landing = new Set<Promise<unknown>>();
const underWay = (work: Promise<unknown>) => {
  const landed = () => landing.delete(work);
  landing.add(work);
  work.then(landed, landed);
};

/** Once every read and write of drafts under way has landed: a test waits for it before its database goes. */
export async function draftsSettled(): Promise<void> {
  while (landing.size > 0) await Promise.allSettled([...landing]);
}

async function storedDraft(technicianId: Id, place: string): Promise<Kept | null> {
  const stored = live(await (await database()).get('drafts', [technicianId, place]), Date.now());
  return stored && { value: stored.value, savedAt: stored.savedAt };
}

/** The new value of a draft from the one kept (null when none); null removes it. */
type Change = (kept: unknown) => unknown;

async function writeThrough(
  technicianId: Id,
  place: string,
  change: Change,
  now: number,
): Promise<Kept | null> {
  const transaction = (await database()).transaction('drafts', 'readwrite');
  const value = change(live(await transaction.store.get([technicianId, place]), now)?.value ?? null);
  if (value === null) void transaction.store.delete([technicianId, place]);
  else void transaction.store.put({ technicianId, place, value, savedAt: now });
  await transaction.done;
  return value === null ? null : { value, savedAt: now };
}

/** One change of a draft: in memory at once, then in the database, then told to the other tabs. */
function keep(technicianId: Id, place: string, change: Change, now: number): unknown {
  const technician = knownOf(technicianId);
  const value = change(live(technician.drafts.get(place), now)?.value ?? null);
  if (value === null) technician.drafts.delete(place);
  else technician.drafts.set(place, { value, savedAt: now });
  const write = (technician.writes.get(place) ?? 0) + 1;
  technician.writes.set(place, write);
  told();
  underWay(
    writeThrough(technicianId, place, change, now).then(
      (kept) => {
        otherTabs().postMessage({ technicianId, place } satisfies Told);
        // The database's draft holds the fields another tab wrote that this one has not heard of yet.
        if (technician.writes.get(place) === write) settle(technician, place, kept);
      },
      // A full storage keeps the older draft; memory, and the screen, still hold what is typed.
      (error) => console.warn('Draft not kept:', error),
    ),
  );
  return value;
}

/**
 * Reads the technician's drafts from the database, once per page: his screens show after, so that none
 * opens empty and fills a moment later. Without a database his drafts live in this page only.
 */
export function draftsLoaded(technicianId: Id): Promise<void> {
  const technician = knownOf(technicianId);
  technician.loaded ??= load(technician).catch((error) => console.warn('Drafts not read:', error));
  return technician.loaded;
}

async function load(technician: Known): Promise<void> {
  const db = await database();
  await moveLocalDrafts(db);
  const now = Date.now();
  const transaction = db.transaction('drafts', 'readwrite');
  for (const stored of await transaction.store.getAll()) {
    // An expired draft goes, whoever wrote it, so that old ones do not pile up.
    if (!live(stored, now)) void transaction.store.delete([stored.technicianId, stored.place]);
    // A place written here already holds the newer draft.
    else if (stored.technicianId === technician.technicianId && !technician.writes.has(stored.place))
      technician.drafts.set(stored.place, { value: stored.value, savedAt: stored.savedAt });
  }
  await transaction.done;
}

// Where an earlier version of the app kept each draft: "tavrel_draft_7_ticket_12", { savedAt, value }.
const LOCAL_KEY = /^tavrel_draft_(\d+)_(.+)$/;

function localDraft(key: string): StoredDraft[] {
  const match = LOCAL_KEY.exec(key);
  if (!match) return [];
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    if (typeof stored === 'object' && stored !== null && 'savedAt' in stored && 'value' in stored) {
      const { savedAt, value } = stored;
      if (typeof savedAt === 'number')
        return [{ technicianId: Number(match[1]), place: match[2], value, savedAt }];
    }
  } catch {
    // Unreadable: removed with the others.
  }
  return [];
}

/**
 * The drafts an earlier version kept in the browser's local storage, moved into the database once and
 * then removed from it. A draft the database holds already is the newer one.
 */
async function moveLocalDrafts(db: Awaited<ReturnType<typeof database>>): Promise<void> {
  const keys = Object.keys(localStorage).filter((key) => LOCAL_KEY.test(key));
  if (keys.length === 0) return;
  const transaction = db.transaction('drafts', 'readwrite');
  for (const draft of keys.flatMap(localDraft)) {
    if ((await transaction.store.getKey([draft.technicianId, draft.place])) === undefined)
      await transaction.store.add(draft);
  }
  await transaction.done;
  for (const key of keys) localStorage.removeItem(key);
}

/** The technician's draft for a place ("ticket_12", "report_34"…), or null; an expired one is none. */
export function readDraft<T>(technicianId: Id, place: string, now = Date.now()): T | null {
  return (live(knownOf(technicianId).drafts.get(place), now)?.value ?? null) as T | null;
}

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored draft after one tab's change from `before` to `after`: only the fields that change touched
 * are written over what is stored, so a field another tab wrote meanwhile stays. A draft that is not a
 * record of fields (a text), or nothing stored yet, is replaced whole.
 */
export function mergeChange(stored: unknown, before: unknown, after: unknown): unknown {
  if (!isFields(after) || !isFields(stored)) return after;
  const earlier = isFields(before) ? before : {};
  const merged = { ...stored };
  for (const [field, value] of Object.entries(after)) {
    if (JSON.stringify(value) !== JSON.stringify(earlier[field])) merged[field] = value;
  }
  for (const field of Object.keys(earlier)) if (!(field in after)) delete merged[field];
  return merged;
}

/**
 * Keeps what the technician typed at a place. Given `before`, what this tab held before he changed it,
 * only the fields he changed are written over the kept draft, so that what another tab wrote meanwhile
 * stays (mergeChange). A value equal to `empty` removes the draft. Returns the draft as this tab now
 * knows it, null once removed.
 */
export function writeDraft<T>(
  technicianId: Id,
  place: string,
  value: T,
  { before, empty, now = Date.now() }: { before?: T; empty?: T; now?: number } = {},
): T | null {
  const emptyText = empty === undefined ? undefined : JSON.stringify(empty);
  const change: Change = (kept) => {
    const merged = before === undefined ? value : mergeChange(kept, before, value);
    return JSON.stringify(merged) === emptyText ? null : merged;
  };
  return keep(technicianId, place, change, now) as T | null;
}

/** Once sent or saved, or discarded. */
export function removeDraft(technicianId: Id, place: string): void {
  keep(technicianId, place, () => null, Date.now());
}

/**
 * Follows the draft as the phone's other tabs write or remove it, and as the database shows what they
 * wrote; returns the function that stops following.
 */
export function followDraft<T>(
  technicianId: Id,
  place: string,
  changed: (value: T | null) => void,
): () => void {
  knownOf(technicianId);
  const follower: Follower = { technicianId, place, changed: changed as Follower['changed'] };
  followers.add(follower);
  return () => followers.delete(follower);
}

/** Each draft of the technician that has not expired: its place ("ticket_12", "report_34"…) and age. */
export function draftsOf(technicianId: Id, now = Date.now()): { place: string; savedAt: number }[] {
  return [...knownOf(technicianId).drafts].flatMap(([place, kept]) =>
    live(kept, now) ? [{ place, savedAt: kept.savedAt }] : [],
  );
}

/** The places ("ticket_12", "report_34"…) where the technician has a draft that has not expired. */
export const draftPlaces = (technicianId: Id, now = Date.now()): string[] =>
  draftsOf(technicianId, now).map((draft) => draft.place);

/**
 * At sign-out, beside eraseTechnician, which empties the database of his drafts: this tab and the
 * others forget them too.
 */
export function forgetDrafts(technicianId: Id): void {
  known.get(indexedDB)?.delete(technicianId);
  otherTabs().postMessage({ technicianId, erased: true } satisfies Told);
}
