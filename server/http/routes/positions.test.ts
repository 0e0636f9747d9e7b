/*
 * Checks that reported positions are added one after the other, and that a refused one leaves no
 * row.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, karim, server } from '../../test/test-app';

freshAppPerTest();

/**
 * Ordered by id, so the rows come back in the order they were reported.
 */
const positions = () =>
  server.db
    .selectFrom('technician_locations')
    .select(['technician_id', 'latitude', 'longitude'])
    .orderBy('id')
    .execute();

describe('POST /technician-locations', () => {
  it('keeps every position', async () => {
    for (const [latitude, longitude] of [
      [48.8566, 2.3522],
      [45.764, 4.8357],
    ]) {
      const reply = await karim.post('/api/technician-locations', { technician_id: 1, latitude, longitude });
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toEqual({ status: true });
    }
    // The second report adds a row and does not replace the first.
    expect(await positions()).toEqual([
      { technician_id: 1, latitude: 48.8566, longitude: 2.3522 },
      { technician_id: 1, latitude: 45.764, longitude: 4.8357 },
    ]);
  });

  // In turn: another technician's id, a latitude sent as text, a latitude past the limit of 90
  // degrees, and none at all.
  it.each([
    [{ technician_id: 2, latitude: 1, longitude: 1 }, 403],
    [{ technician_id: 1, latitude: '48.8', longitude: 2.3 }, 400],
    [{ technician_id: 1, latitude: 91, longitude: 2.3 }, 400],
    [{ technician_id: 1, longitude: 2.3 }, 400],
  ])('refuses %j', async (body, statusCode) => {
    expect((await karim.post('/api/technician-locations', body)).statusCode).toBe(statusCode);
    expect(await positions()).toEqual([]);
  });
});
