// The outbox as the technician sees it: the entries kept in the database, and the drafts that hold
// work the backend has not received (a finish's texts, an unsaved report or signature).
import type { Id, Reclamation } from '../api/types';
import type { OutboxEntry } from './database';
import { database } from './database';
import { draftsOf } from './drafts';

/** A draft that is work to send: its ticket (when known), what it is, and since when. */
export interface DraftRow {
  place: string;
  kind: 'texts' | 'report';
  reclamationId: Id | null;
  visitId: Id | null;
  savedAt: number;
}

export type OutboxRow = { source: 'entry'; entry: OutboxEntry } | { source: 'draft'; draft: DraftRow };

// "ticket_12": the resolution's texts of ticket 12; "report_34": the report of visit 34.
const PLACE = /^(ticket|report)_(\d+)$/;

/** The ticket a visit belongs to, from the tickets kept on the phone; null when none holds it. */
async function ticketOfVisit(technicianId: Id, visitId: Id): Promise<Id | null> {
  const db = await database();
  const copies = await db.getAllFromIndex('tickets', 'technician', technicianId);
  const found = copies.find(({ value }) =>
    (value as Reclamation).technician_visits?.some((visit) => visit.id === visitId),
  );
  return found ? (found.value as Reclamation).id : null;
}

/** The subjects of the tickets kept on the phone, by id: the rows' names where the list has no copy. */
export async function keptSubjects(technicianId: Id): Promise<Map<Id, string>> {
  const db = await database();
  const copies = await db.getAllFromIndex('tickets', 'technician', technicianId);
  return new Map(
    copies.map(({ value }) => [(value as Reclamation).id, (value as Reclamation).subject ?? '']),
  );
}

export async function draftRows(technicianId: Id): Promise<DraftRow[]> {
  const rows: DraftRow[] = [];
  for (const { place, savedAt } of draftsOf(technicianId)) {
    const match = PLACE.exec(place);
    if (!match) continue;
    const id = Number(match[2]);
    if (match[1] === 'ticket') rows.push({ place, kind: 'texts', reclamationId: id, visitId: null, savedAt });
    else
      rows.push({
        place,
        kind: 'report',
        reclamationId: await ticketOfVisit(technicianId, id).catch(() => null),
        visitId: id,
        savedAt,
      });
  }
  return rows;
}
