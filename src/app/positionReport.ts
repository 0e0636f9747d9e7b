import { api } from '../api/client';
import type { Id } from '../api/types';

const POSITION_INTERVAL_MS = 5000;
/** A position the phone has not found within this is given up; the next is asked at the next turn. */
const POSITION_WAIT_MS = 15_000;

type Send = (technicianId: Id, latitude: number, longitude: number) => unknown;

/**
 * Reports the phone's position at once, then again and again, one report at a time: the next position
 * is asked once the last report is answered (or has failed) and never sooner than 5000 ms after the last
 * was asked, so however the network comes and goes, at most one report is in flight and they go at
 * most one every 5 s. Returns the stop function; a position that arrives after it is dropped, so it is
 * never sent without the session it was asked for.
 */
export function startPositionReport(
  technicianId: Id,
  send: Send = (id, latitude, longitude) => api.sendLocation(id, latitude, longitude),
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const report = () => {
    const geolocation = 'geolocation' in navigator ? navigator.geolocation : undefined;
    if (!geolocation || stopped) return;
    const askedAt = Date.now();
    const next = () => {
      if (stopped) return;
      timer = setTimeout(report, Math.max(0, askedAt + POSITION_INTERVAL_MS - Date.now()));
    };
    geolocation.getCurrentPosition(
      (position) => {
        if (stopped) return;
        Promise.resolve()
          .then(() => send(technicianId, position.coords.latitude, position.coords.longitude))
          .catch((error) => console.warn('Location update failed', error))
          .finally(next);
      },
      (error) => {
        console.warn('GPS tracking error:', error.message);
        next();
      },
      { enableHighAccuracy: true, timeout: POSITION_WAIT_MS },
    );
  };
  report();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
