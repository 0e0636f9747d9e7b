// Node's own File, which the in-memory IndexedDB clones as a browser does (happy-dom's does not clone).
import { File } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  allUnsentOf,
  keepUnsent,
  removeAllUnsentOf,
  removeUnsent,
  type UnsentFile,
  unsentOf,
} from './unsentMedia';

/**
 * The double cast is for the types only: Node's `File` is declared apart from the browser's, which
 * the store's types ask for.
 */
const photo = (name: string, body = 'jpeg bytes') =>
  new File([body], name, { type: 'image/jpeg' }) as unknown as globalThis.File;

/**
 * `fields` comes last, so a test names only what differs from a gallery photo on ticket 42 of
 * technician 7. No `id` is set by default, so each call keeps a new file unless the test passes
 * one.
 */
const unsent = (fields: Partial<UnsentFile>): UnsentFile => ({
  technicianId: 7,
  reclamationId: 42,
  destination: 'gallery',
  type: 'image',
  context: 'Compresseur',
  file: photo('IMG_1.JPG'),
  ...fields,
});

describe('the unsent media store', () => {
  it('gives back each file whole, with its caption and destination, per technician and ticket', async () => {
    await keepUnsent(unsent({ file: photo('IMG_1.JPG', 'first'), context: 'Vue de face' }), 1000);
    await keepUnsent(unsent({ destination: 'media', type: 'audio', context: 'Bruit' }), 2000);
    await keepUnsent(unsent({ reclamationId: 43 }), 3000);
    await keepUnsent(unsent({ technicianId: 9 }), 4000);

    const kept = await unsentOf(7, 42);
    expect(
      kept.map(({ destination, type, context, keptAt }) => ({ destination, type, context, keptAt })),
    ).toEqual([
      { destination: 'gallery', type: 'image', context: 'Vue de face', keptAt: 1000 },
      { destination: 'media', type: 'audio', context: 'Bruit', keptAt: 2000 },
    ]);
    // The name, type and bytes are read from the file that came back, so a store that kept only
    // the caption and destination would fail here.
    expect(kept[0].file.name).toBe('IMG_1.JPG');
    expect(kept[0].file.type).toBe('image/jpeg');
    expect(await kept[0].file.text()).toBe('first');
    expect((await allUnsentOf(7)).map((item) => item.reclamationId)).toEqual([42, 42, 43]);
  });

  it('replaces a file kept again under its id, and removes one, or all of one technician', async () => {
    const { id, idempotencyKey } = await keepUnsent(unsent({ context: 'Avant' }));
    // Both the id and the key are handed back in. Had this added a second entry, the list read
    // below would hold "Avant" as well as "Après".
    expect(await keepUnsent(unsent({ id, idempotencyKey, context: 'Après' }))).toMatchObject({
      id,
      idempotencyKey,
    });
    const { id: other } = await keepUnsent(unsent({ reclamationId: 43 }));
    // Technician 71 shares the digit 7: an erase matching on the start of the id would take this
    // file too, and the last check would fail.
    await keepUnsent(unsent({ technicianId: 71 }));
    expect((await unsentOf(7, 42)).map((item) => item.context)).toEqual(['Après']);

    await removeUnsent(other);
    expect((await allUnsentOf(7)).map((item) => item.id)).toEqual([id]);
    await removeAllUnsentOf(7);
    expect(await allUnsentOf(7)).toEqual([]);
    expect(await allUnsentOf(71)).toHaveLength(1);
  });
});
