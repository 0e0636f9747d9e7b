// Room kept for what must not fail. Below the free-space reserve of the data or the storage volume,
// uploads, signatures and large bodies are refused with 507 before anything is written, so that sign-in,
// sessions, status changes and the database's own journal always find room.
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Db, sqliteConnection } from '../db/connect';
import { belowReserve } from '../disk';
import type { Limits } from '../limits';
import type { Storage } from '../services/storage';
import { refuse } from './errors';

const WRITES = new Set(['POST', 'PATCH', 'PUT']);

/** Whether the request may grow the volumes by more than a few rows: a file, or a body past the size. */
const isLarge = (request: FastifyRequest, limits: Limits) =>
  WRITES.has(request.method) &&
  (request.isMultipart() || Number(request.headers['content-length'] ?? 0) > limits.reserveBodyBytes);

/** A check that refuses with 507 while the data or the storage volume is below its reserve. */
export function roomCheck(limits: Limits, db: Db, storage: Storage): () => void {
  const sqlite = sqliteConnection(db);
  // On PostgreSQL the database's volume is its server's: only the stored files' is this process's.
  const volumes = [storage.root, ...(sqlite ? [dirname(sqlite.name)] : [])];
  const reserve = { percent: limits.freeSpaceReservePercent, maxBytes: limits.freeSpaceReserveBytes };
  // statfs costs a few microseconds: asked at every write it guards, it sees the room as it is now.
  return () => {
    if (volumes.some((volume) => belowReserve(volume, reserve))) {
      throw refuse(507, 'Le serveur n’a plus de place pour enregistrer : réessayez plus tard.');
    }
  };
}

/** Holds every upload and every large body to the reserve, before any of it is read. */
export function applyFreeSpaceReserve(app: FastifyInstance, limits: Limits, checkRoom: () => void) {
  app.addHook('onRequest', async (request) => {
    if (isLarge(request, limits)) checkRoom();
  });
}
