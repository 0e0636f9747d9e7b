// How each kind of outbox entry reaches the backend, always with the key it was first given. A new kind
// of entry is one more line here and one more case of `OutboxEntry`.
import { api } from '../api/client';
import type { UploadOptions } from '../api/sendWithProgress';
import type { Id, ReclamationMedia } from '../api/types';
import { shrinkPhoto } from '../lib/shrinkPhoto';
import type { FileEntry, OutboxEntry } from './database';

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
};

/** Whether "Tout envoyer" sends it: the text capture's photo is read on its tab, not sent as it is. */
export const sendsByItself = (entry: OutboxEntry) =>
  !(entry.kind === 'file' && entry.destination === 'text_capture');

export const sendEntry = (entry: OutboxEntry): Promise<unknown> =>
  (SENDERS[entry.kind] as (entry: OutboxEntry) => Promise<unknown>)(entry);
