// A planned time that got no answer was once kept as the ticket's "plan_<ticket>" draft; it is an outbox
// entry now. Such drafts are moved once, each with a new key (no call ever carried one).
import type { Id } from '../api/types';
import { draftsOf, readDraft, removeDraft } from './drafts';
import { keepEntry } from './outbox';

const PLACE = /^plan_(\d+)$/;

async function move(technicianId: Id): Promise<void> {
  for (const { place, savedAt } of draftsOf(technicianId)) {
    const ticket = PLACE.exec(place);
    if (!ticket) continue;
    const at = readDraft<string>(technicianId, place);
    if (at) await keepEntry({ kind: 'plan', technicianId, reclamationId: Number(ticket[1]), at }, savedAt);
    removeDraft(technicianId, place);
  }
}

// Two reads at once (two providers, an effect run twice) share one move, so that none is moved twice.
const moving = new Map<Id, Promise<void>>();

export function movePlanDrafts(technicianId: Id): Promise<void> {
  const running = moving.get(technicianId) ?? move(technicianId).finally(() => moving.delete(technicianId));
  moving.set(technicianId, running);
  return running;
}
