import type { Db } from './db';
import { refuse, TICKET_NOT_FOUND } from './errors';
import type { Records } from './records';
import type { Storage } from './storage';

/** What the routes share: the database, its record readers and the file storage. */
export interface ServerContext {
  db: Db;
  records: Records;
  storage: Storage;
}

/** The ticket when it is assigned to the technician; any other ticket does not exist for him. */
export function ownReclamation(context: ServerContext, id: number, technicianId: number) {
  const reclamation = context.records.reclamationHead(id);
  if (!reclamation || reclamation.technician_id !== technicianId) throw refuse(404, TICKET_NOT_FOUND);
  return reclamation;
}

/** A technician may act only in his own name. */
export function checkActingAs(technicianId: number | null | undefined, callerId: number) {
  if (technicianId != null && technicianId !== callerId) {
    throw refuse(403, 'Vous ne pouvez pas agir au nom d’un autre technicien.');
  }
}
