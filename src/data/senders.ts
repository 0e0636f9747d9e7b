// How each kind of outbox entry reaches the backend, always with the key it was first given. A new kind
// of entry is one more line here and one more case of `OutboxEntry`.
import { api } from '../api/client';
import type { UploadOptions } from '../api/sendWithProgress';
import type { Id, ReclamationMedia } from '../api/types';
import { shrinkPhoto } from '../lib/shrinkPhoto';
import type { FileEntry, FinishEntry, OutboxEntry } from './database';
import { removeDraft } from './drafts';
import { resolveTicket } from './finish';
import { keepEntry } from './outbox';

type SentFile = Pick<FileEntry, 'file' | 'type' | 'context' | 'idempotencyKey'> & {
  destination: 'media' | 'gallery';
};

/** A file to the ticket's media or gallery, a photo shrunk first, with its key. */
export async function sendFile(
  reclamationId: Id,
  { destination, file, type, context, idempotencyKey }: SentFile,
  options: UploadOptions = {},
): Promise<ReclamationMedia | null> {
  const sent = type === 'image' ? await shrinkPhoto(file) : file;
  const keyed = { ...options, idempotencyKey };
  return destination === 'media'
    ? api.uploadReclamationMedia(reclamationId, sent, context, type, keyed)
    : api.uploadReclamationGalleryItem(reclamationId, sent, context, type, keyed);
}

type Senders = { [K in OutboxEntry['kind']]: (entry: Extract<OutboxEntry, { kind: K }>) => Promise<unknown> };

const SENDERS: Senders = {
  message: ({ reclamationId, text, idempotencyKey }) =>
    api.addMessage(reclamationId, text, { idempotencyKey }),
  parts: ({ reclamationId, lines, idempotencyKey }) =>
    api.declareParts(reclamationId, lines, { idempotencyKey }),
  file: (entry) =>
    sendFile(entry.reclamationId, {
      ...entry,
      destination: entry.destination === 'media' ? 'media' : 'gallery',
    }),
  finish: sendFinish,
  report: async ({ technicianId, visitId, body }) => {
    const reply = await api.updateVisit(visitId, body);
    removeDraft(technicianId, `report_${visitId}`);
    return reply;
  },
};

/**
 * The visit's step, unless the ticket shows it done already (an answer lost on the way: "done" again
 * would be refused as a second finish); then the ticket's, with the finish's key. Between the two, the
 * entry keeps only what is left; once both are answered, the texts' draft goes.
 */
async function sendFinish(entry: FinishEntry): Promise<unknown> {
  const { technicianId, reclamationId, visitId, texts } = entry;
  if (visitId !== null) {
    const ticket = await api.getReclamationById(reclamationId);
    const visit = ticket.technician_visits?.find((found) => found.id === visitId);
    if (visit?.status !== 'done')
      await api.updateVisit(visitId, {
        status: 'done',
        technician_note: texts.note,
        technician_id: technicianId,
        client_id: entry.clientId ?? undefined,
        reclamation_id: reclamationId,
      });
    await keepEntry<FinishEntry>({ ...entry, visitId: null }, entry.keptAt);
  }
  const reply = await resolveTicket(reclamationId, texts, entry.idempotencyKey);
  removeDraft(technicianId, `ticket_${reclamationId}`);
  return reply;
}

/** Whether "Tout envoyer" sends it: the text capture's photo is read on its tab, not sent as it is. */
export const sendsByItself = (entry: OutboxEntry) =>
  !(entry.kind === 'file' && entry.destination === 'text_capture');

export const sendEntry = (entry: OutboxEntry): Promise<unknown> =>
  (SENDERS[entry.kind] as (entry: OutboxEntry) => Promise<unknown>)(entry);
