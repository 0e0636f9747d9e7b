// What the app keeps in the phone's database, read from the page as the test needs it.
import type { Page } from '@playwright/test';

export type PhoneStore = 'lists' | 'tickets' | 'catalogue' | 'thumbnails' | 'outbox' | 'drafts';

/** Every record of one store of the app's database, for any technician; none when it does not exist yet. */
export function storedRecords(page: Page, store: PhoneStore): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const opening = indexedDB.open('tavrel');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const reading = db.transaction(name).objectStore(name).getAll();
          reading.onsuccess = () => {
            db.close();
            // Files and blobs are told by their size: the page cannot hand them over as they are.
            resolve(
              reading.result.map((record) =>
                Object.fromEntries(
                  Object.entries(record).map(([key, value]) => [
                    key,
                    value instanceof Blob ? value.size : value,
                  ]),
                ),
              ),
            );
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    store,
  );
}

/** Deletes the app's database, for a test of what the phone shows with no copy at all. */
export function forgetCopies(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The app closes its connection when asked to by a deletion, and opens a fresh one at its next use.
        const deleting = indexedDB.deleteDatabase('tavrel');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );
}

/** The places ("ticket_12", "message_12"…) of the drafts the phone keeps, for any technician. */
export const draftPlaces = async (page: Page): Promise<string[]> =>
  (await storedRecords(page, 'drafts')).map((draft) => String(draft.place));
