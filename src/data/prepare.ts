// "Ready for the day": the details of every ticket still to do, the catalogue and those tickets' small
// photos, fetched in one go and kept as copies for a day without network.
import { mediaUrl } from '../api/addresses';
import { api } from '../api/client';
import { type Id, type Reclamation, ReclamationStatus } from '../api/types';
import { catalogueCopy, keepCopy, readCopy, ticketCopy } from './copies';
import { type CopyStore, database } from './database';

const DONE = new Set<number>([
  ReclamationStatus.RESOLVED,
  ReclamationStatus.CLOSED,
  ReclamationStatus.CANCELLED,
]);
/** How many requests go at once: enough to fill a slow link's round trips, few enough for a phone. */
const AT_ONCE = 6;
/** Below this much free room, the tickets are kept without their photos. */
export const ROOM_FOR_PHOTOS = 50 * 1024 * 1024;

export interface PrepareProgress {
  /** Tickets whose details are kept, out of `total`. */
  done: number;
  total: number;
  /** Bytes received so far: details, catalogue and photos. */
  bytes: number;
}

/** What the last preparation kept, shown until the next. */
export interface Prepared {
  at: number;
  tickets: number;
  bytes: number;
  /** The phone had no room, or the backend makes no small photos: none were kept. */
  withoutPhotos: boolean;
  /** Photos were left out for want of room, which the technician is told. */
  short: boolean;
}

const preparedPlace = (technicianId: Id) => ({ store: 'lists' as CopyStore, technicianId, key: 'prepared' });

export async function lastPrepared(technicianId: Id): Promise<Prepared | null> {
  return (await readCopy<Prepared>(preparedPlace(technicianId)))?.value ?? null;
}

/** The tickets a day's work may need: those not resolved, closed or cancelled. */
export const ticketsToPrepare = (tickets: Reclamation[]) =>
  tickets.filter((ticket) => !DONE.has(Number(ticket.status_id)));

/** Whether there is room for the photos; a browser that cannot say is given the benefit of the doubt. */
async function roomForPhotos(): Promise<boolean> {
  // Asked first: a persisted store is the one the browser does not evict under pressure.
  await navigator.storage?.persist?.().catch(() => false);
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate?.quota) return true;
  return estimate.quota - (estimate.usage ?? 0) >= ROOM_FOR_PHOTOS;
}

/** Runs `work` over the items, a few at once, in order of start; stops starting new ones once cancelled. */
async function eachAtOnce<T>(
  items: T[],
  signal: AbortSignal,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal.aborted) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

const sizeOf = (value: unknown) => new Blob([JSON.stringify(value)]).size;

/**
 * Fetches and keeps what the day's tickets need. A ticket that fails is left with its older copy; a
 * cancel stops at the next step. Gives what was kept, or null when cancelled.
 */
export async function prepareOffline(
  technicianId: Id,
  tickets: Reclamation[],
  { signal, onProgress }: { signal: AbortSignal; onProgress: (progress: PrepareProgress) => void },
  now = () => Date.now(),
): Promise<Prepared | null> {
  const todo = ticketsToPrepare(tickets);
  const progress: PrepareProgress = { done: 0, total: todo.length, bytes: 0 };
  const moved = () => onProgress({ ...progress });
  moved();
  const room = await roomForPhotos();

  const products = await api.getProducts();
  await keepCopy(catalogueCopy(technicianId), products);
  progress.bytes += sizeOf(products);
  moved();

  const photos: string[] = [];
  let kept = 0;
  await eachAtOnce(todo, signal, async (ticket) => {
    try {
      const detail = await api.getReclamationById(ticket.id);
      await keepCopy(ticketCopy(technicianId, ticket.id), detail);
      progress.bytes += sizeOf(detail);
      kept += 1;
      for (const item of [...(detail.media ?? []), ...(detail.gallery ?? [])]) {
        if (item.media_type === 'image' && item.thumbnail_path) photos.push(mediaUrl(item.thumbnail_path));
      }
    } catch (error) {
      console.warn('Ticket not prepared:', ticket.id, error);
    } finally {
      progress.done += 1;
      moved();
    }
  });

  if (room && !signal.aborted) {
    const db = await database();
    await eachAtOnce(photos, signal, async (url) => {
      try {
        if (await db.getKey('thumbnails', [technicianId, url])) return;
        const response = await fetch(url, { signal });
        if (!response.ok) return;
        const blob = await response.blob();
        await db.put('thumbnails', { technicianId, url, blob });
        progress.bytes += blob.size;
        moved();
      } catch (error) {
        if (!signal.aborted) console.warn('Photo not prepared:', url, error);
      }
    });
  }
  if (signal.aborted) return null;
  const prepared: Prepared = {
    at: now(),
    tickets: kept,
    bytes: progress.bytes,
    withoutPhotos: !room || photos.length === 0,
    short: !room,
  };
  await keepCopy(preparedPlace(technicianId), prepared);
  return prepared;
}

/** A photo kept by the preparation, as an address the page can show; null when none is kept. */
export async function keptThumbnail(technicianId: Id, url: string): Promise<Blob | null> {
  try {
    const db = await database();
    return (await db.get('thumbnails', [technicianId, url]))?.blob ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the day's preparation runs by itself now: once a day, on a connection the browser knows and
 * does not mark as metered (data saver) or slow. Where the browser says nothing of it, only on a tap.
 */
export function preparesByItself(last: Prepared | null, today = new Date()): boolean {
  const connection = (
    navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }
  ).connection;
  if (!connection || connection.saveData) return false;
  if (connection.effectiveType && connection.effectiveType !== '4g') return false;
  return !last || new Date(last.at).toDateString() !== today.toDateString();
}
