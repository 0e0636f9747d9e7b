import type { Id } from '../api/types';
import type { OutboxEntry } from '../data/database';

/** What a sign-out would erase from the phone. */
export interface UnsentWork {
  /** Per ticket, in id order: whether typed texts are unsent, how many files, and how many other entries. */
  tickets: { id: Id; texts: boolean; files: number; others: number }[];
  /** The visits whose intervention report is not saved, in id order. */
  reports: Id[];
}

// A draft's place names its ticket first ("ticket_12", "message_12", "visit_note_12"…), except the
// intervention report's, which names its visit ("report_34").
const PLACE = /^([a-z]+(?:_[a-z]+)*)_(\d+)/;

export function unsentWork(
  draftPlaces: string[],
  entries: Pick<OutboxEntry, 'reclamationId' | 'kind'>[],
): UnsentWork {
  const tickets = new Map<Id, UnsentWork['tickets'][number]>();
  const ticket = (id: Id) => {
    const found = tickets.get(id) ?? { id, texts: false, files: 0, others: 0 };
    tickets.set(id, found);
    return found;
  };
  const reports: Id[] = [];
  for (const place of draftPlaces) {
    const match = PLACE.exec(place);
    if (!match) continue;
    const id = Number(match[2]);
    if (match[1] === 'report') reports.push(id);
    else ticket(id).texts = true;
  }
  for (const entry of entries) {
    if (entry.kind === 'file') ticket(entry.reclamationId).files += 1;
    else ticket(entry.reclamationId).others += 1;
  }
  return {
    tickets: [...tickets.values()].sort((a, b) => a.id - b.id),
    reports: reports.sort((a, b) => a - b),
  };
}

export const isNothingUnsent = ({ tickets, reports }: UnsentWork) =>
  tickets.length === 0 && reports.length === 0;
