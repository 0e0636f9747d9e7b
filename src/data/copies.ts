// The last copy of each reply the screens load, replacing the one before: read only when the backend
// cannot be reached. A copy that cannot be written (storage full, private mode) changes nothing online.
import type { Id } from '../api/types';
import { type Copy, type CopyStore, database } from './database';

/** Where one reply's copy lives: its store, the technician, and the record's key there. */
export interface CopyPlace {
  store: CopyStore;
  technicianId: Id;
  key: string;
}

export async function keepCopy<T>(place: CopyPlace, value: T, now = Date.now()): Promise<void> {
  try {
    const db = await database();
    await db.put(place.store, { technicianId: place.technicianId, key: place.key, value, savedAt: now });
  } catch (error) {
    console.warn('Copy not kept:', error);
  }
}

export async function readCopy<T>(place: CopyPlace): Promise<Copy<T> | null> {
  try {
    const db = await database();
    return ((await db.get(place.store, [place.technicianId, place.key])) as Copy<T> | undefined) ?? null;
  } catch (error) {
    console.warn('Copy not read:', error);
    return null;
  }
}

export const listCopy = (technicianId: Id): CopyPlace => ({
  store: 'lists',
  technicianId,
  key: 'reclamations',
});
export const ticketCopy = (technicianId: Id, id: Id): CopyPlace => ({
  store: 'tickets',
  technicianId,
  key: String(id),
});
export const catalogueCopy = (technicianId: Id): CopyPlace => ({
  store: 'catalogue',
  technicianId,
  key: 'products',
});
