import { now } from '../dates';
import { type Db, insert } from './connect';

/** Keeps a technician's position with the time it was received. */
export const addPosition = (db: Db, technicianId: number, latitude: number, longitude: number) =>
  insert(db, 'technician_locations', {
    technician_id: technicianId,
    latitude,
    longitude,
    recorded_at: now(),
  });
