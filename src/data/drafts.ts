// What the technician has typed and not yet sent, kept on the phone per technician and per screen, so
// that a reload, a crash, leaving the screen or an expired session loses none of it. Two tabs of one
// screen share its draft: each writes only the fields it changed, and follows what the other writes.

const PREFIX = 'tavrel_draft_';
/** A draft untouched for longer is dropped. */
export const DRAFT_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

interface Stored {
  savedAt: number;
  value: unknown;
}

const keyOf = (technicianId: number, place: string) => `${PREFIX}${technicianId}_${place}`;

/** Told in this tab whenever it writes or removes a draft (other tabs hear the `storage` event). */
export const DRAFTS_CHANGED = 'tavrel-drafts-changed';
const told = () => window.dispatchEvent(new Event(DRAFTS_CHANGED));

function readStored(storage: Storage, key: string): Stored | null {
  try {
    const stored: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (typeof stored === 'object' && stored !== null && 'savedAt' in stored && 'value' in stored) {
      return stored as Stored;
    }
  } catch {
    // Unreadable: dropped below.
  }
  return null;
}

/** The technician's draft for a place ("ticket_12", "report_34"…), or null; an expired one is removed. */
export function readDraft<T>(
  technicianId: number,
  place: string,
  now = Date.now(),
  storage: Storage = localStorage,
): T | null {
  const key = keyOf(technicianId, place);
  const stored = readStored(storage, key);
  if (stored && now - stored.savedAt <= DRAFT_LIFE_MS) return stored.value as T;
  storage.removeItem(key);
  return null;
}

export function writeDraft(
  technicianId: number,
  place: string,
  value: unknown,
  now = Date.now(),
  storage: Storage = localStorage,
): void {
  try {
    storage.setItem(keyOf(technicianId, place), JSON.stringify({ savedAt: now, value } satisfies Stored));
    told();
  } catch (error) {
    // A full storage keeps the older draft; the screen still holds what is typed.
    console.warn('Draft not kept:', error);
  }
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
 * Follows the draft as the phone's other tabs write or remove it (the `storage` event, which a tab does
 * not get for its own writes); returns the function that stops following.
 */
export function followDraft<T>(
  technicianId: number,
  place: string,
  changed: (value: T | null) => void,
  storage: Storage = localStorage,
): () => void {
  const key = keyOf(technicianId, place);
  const listener = (event: StorageEvent) => {
    // A null key: the whole storage was cleared.
    if (event.storageArea === storage && (event.key === key || event.key === null)) {
      changed(readDraft<T>(technicianId, place, Date.now(), storage));
    }
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/** Once sent or saved, or discarded. */
export function removeDraft(technicianId: number, place: string, storage: Storage = localStorage): void {
  storage.removeItem(keyOf(technicianId, place));
  told();
}

function draftKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** Each draft of the technician that has not expired: its place ("ticket_12", "report_34"…) and age. */
export function draftsOf(
  technicianId: number,
  now = Date.now(),
  storage: Storage = localStorage,
): { place: string; savedAt: number }[] {
  const prefix = `${PREFIX}${technicianId}_`;
  return draftKeys(storage, prefix).flatMap((key) => {
    const stored = readStored(storage, key);
    return stored !== null && now - stored.savedAt <= DRAFT_LIFE_MS
      ? [{ place: key.slice(prefix.length), savedAt: stored.savedAt }]
      : [];
  });
}

/** The places ("ticket_12", "report_34"…) where the technician has a draft that has not expired. */
export const draftPlaces = (
  technicianId: number,
  now = Date.now(),
  storage: Storage = localStorage,
): string[] => draftsOf(technicianId, now, storage).map((draft) => draft.place);

/** At sign-out: nothing of the technician's stays on the phone. */
export function removeDrafts(technicianId: number, storage: Storage = localStorage): void {
  for (const key of draftKeys(storage, `${PREFIX}${technicianId}_`)) storage.removeItem(key);
}

/** Drops every expired draft, whoever wrote it (at start, so old drafts do not pile up). */
export function dropExpiredDrafts(now = Date.now(), storage: Storage = localStorage): void {
  for (const key of draftKeys(storage, PREFIX)) {
    const stored = readStored(storage, key);
    if (!stored || now - stored.savedAt > DRAFT_LIFE_MS) storage.removeItem(key);
  }
}
