import type { Db } from '../db/connect';
import { ticketHead } from '../db/tickets';
import type { Limits } from '../limits';
import type { Storage } from '../services/storage';
import { refuse, TICKET_NOT_FOUND } from './errors';
import type { KeptReplies } from './kept-replies';

/** What the routes share: the database, the file storage, the limits, the replies kept per version, the room check. */
export interface ServerContext {
  db: Db;
  storage: Storage;
  limits: Limits;
  kept: KeptReplies;
  /** Refuses with 507 while a volume is below its free-space reserve (free-space.ts). */
  checkRoom: () => void;
}

/** The ticket when it is assigned to the technician; any other ticket does not exist for him. */
export async function ownTicket(db: Db, id: number, technicianId: number) {
  const ticket = await ticketHead(db, id);
  if (!ticket || ticket.technician_id !== technicianId) throw refuse(404, TICKET_NOT_FOUND);
  return ticket;
}

/** A technician may act only in his own name. */
export function checkActingAs(technicianId: number | null | undefined, callerId: number) {
  if (technicianId != null && technicianId !== callerId) {
    throw refuse(403, 'Vous ne pouvez pas agir au nom d’un autre technicien.');
  }
}
