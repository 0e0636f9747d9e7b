import { api } from '../api/client';
import type { Id } from '../api/types';

const POSITION_INTERVAL_MS = 5000;

type Send = (technicianId: Id, latitude: number, longitude: number) => unknown;

/**
 * Reports the phone's position at once, then every 5000 ms without waiting for earlier answers.
 * Returns the stop function; a position that arrives after it is dropped, so it is never sent
 * without the session it was asked for.
 */
export function startPositionReport(
  technicianId: Id,
  send: Send = (id, latitude, longitude) => api.sendLocation(id, latitude, longitude),
): () => void {
  let stopped = false;
  const report = () => {
    const geolocation = 'geolocation' in navigator ? navigator.geolocation : undefined;
    if (!geolocation) return;
    geolocation.getCurrentPosition(
      (position) => {
        if (!stopped) send(technicianId, position.coords.latitude, position.coords.longitude);
      },
      (error) => console.warn('GPS tracking error:', error.message),
      { enableHighAccuracy: true },
    );
  };
  report();
  const timer = setInterval(report, POSITION_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
