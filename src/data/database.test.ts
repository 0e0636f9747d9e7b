// Node's own File, which the in-memory IndexedDB clones as a browser does (happy-dom's does not clone).
import { File } from 'node:buffer';
import { openDB } from 'idb';
import { expect, it } from 'vitest';
import { catalogueCopy, keepCopy, listCopy, readCopy, ticketCopy } from './copies';
import { database, eraseTechnician, OLD_UNSENT_DB } from './database';
import { entriesOf, keepEntry } from './outbox';

it('moves the files kept by the earlier store into the outbox once, each with a key, and drops that store', async () => {
  // Builds the earlier database by hand, with the store name and fields that the move reads.
  const old = await openDB(OLD_UNSENT_DB, 1, {
    upgrade(db) {
      const store = db.createObjectStore('unsent', { keyPath: 'id', autoIncrement: true });
      store.createIndex('technician', 'technicianId');
    },
  });
  const file = new File(['jpeg bytes'], 'IMG_1.JPG', { type: 'image/jpeg' });
  // The files are added one after the other, so the generated ids follow the order of keeping, and
  // the move reads them back in that order.
  for (const [reclamationId, keptAt] of [
    [42, 1000],
    [43, 2000],
  ])
    await old.add('unsent', {
      technicianId: 7,
      reclamationId,
      destination: 'gallery',
      type: 'image',
      context: 'Compresseur',
      file,
      keptAt,
    });
  // A connection left open would hold up the deletion of this database, and with it the opening
  // that waits for the move.
  old.close();

  const moved = await entriesOf(7);
  expect(moved.map(({ kind, reclamationId, keptAt }) => ({ kind, reclamationId, keptAt }))).toEqual([
    { kind: 'file', reclamationId: 42, keptAt: 1000 },
    { kind: 'file', reclamationId: 43, keptAt: 2000 },
  ]);
  // The earlier records had no key, so each gets its own in the move; a shared one would leave a
  // set of size 1.
  expect(new Set(moved.map((entry) => entry.idempotencyKey)).size).toBe(2);
  expect((await indexedDB.databases()).map((known) => known.name)).not.toContain(OLD_UNSENT_DB);
  // Reading again must not bring the files in a second time.
  expect(await entriesOf(7)).toHaveLength(2);
});

it('erases every copy and entry of one technician, and only his', async () => {
  // Both technicians get records under the same keys, such as ticket 42, so only the technician's
  // part of the key tells them apart.
  for (const technicianId of [7, 8]) {
    await keepCopy(listCopy(technicianId), ['list']);
    await keepCopy(ticketCopy(technicianId, 42), { id: 42 });
    await keepCopy(catalogueCopy(technicianId), ['products']);
    await keepEntry({ kind: 'message', technicianId, reclamationId: 42, text: 'Bonjour' });
    await (await database()).put('drafts', { technicianId, place: 'ticket_42', value: 'Fuite', savedAt: 1 });
  }
  // One transaction covers all the stores and finds the records to delete through each store's
  // technician index.
  await eraseTechnician(7);
  for (const place of [listCopy(7), ticketCopy(7, 42), catalogueCopy(7)])
    expect(await readCopy(place)).toBeNull();
  expect(await entriesOf(7)).toEqual([]);
  expect((await readCopy(ticketCopy(8, 42)))?.value).toEqual({ id: 42 });
  expect(await entriesOf(8)).toHaveLength(1);
  // Reads the whole store rather than one technician's share, so a single check shows that 7's
  // draft is gone and 8's is still there.
  const drafts = await (await database()).getAll('drafts');
  expect(drafts.map(({ technicianId }) => technicianId)).toEqual([8]);
});

it("gives a phone's database of the version before a drafts store, keeping what it held", async () => {
  // Version 1 with the outbox alone is enough here: going from 1 to 2, the upgrade skips the block
  // for new databases and only creates `drafts`.
  const before = await openDB('tavrel', 1, {
    upgrade(db) {
      db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true }).createIndex(
        'technician',
        'technicianId',
      );
    },
  });
  await before.add('outbox', { kind: 'message', technicianId: 7, reclamationId: 42, text: 'Bonjour' });
  // The upgrade to version 2 cannot start while a version 1 connection is open.
  before.close();

  const db = await database();
  expect([...db.objectStoreNames]).toContain('drafts');
  // toMatchObject compares only the fields listed, so the generated id and the rest of the entry
  // are left out of the check.
  expect(await entriesOf(7)).toMatchObject([{ kind: 'message', text: 'Bonjour' }]);
});
