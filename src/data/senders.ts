// How each kind of outbox entry reaches the backend, always with the key it was first given. A new kind
// of entry is one more line here and one more case of `OutboxEntry`.
import { ApiError, api, toDateTime } from '../api/client';
import type { UploadOptions } from '../api/sendWithProgress';
import type { Id, ReclamationMedia } from '../api/types';
import { translate } from '../i18n/translations';
import { readStoredLang } from '../lib/session';
import { shrinkPhoto } from '../lib/shrinkPhoto';
import {
  type FileEntry,
  type FinishEntry,
  type OutboxEntry,
  type PartChangeEntry,
  STARTED_VISIT,
  type StartEntry,
} from './database';
import { removeDraft } from './drafts';
import { resolveTicket } from './finish';
import { keepEntry } from './outbox';
import { sendPartLine } from './partChange';
import { markInProgress, ownVisit, planVisitOn, startVisitOn } from './visitCalls';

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
  start: sendStart,
  partChange: sendPartChange,
  plan: async ({ technicianId, reclamationId, at, idempotencyKey }) =>
    planVisitOn(await api.getReclamationById(reclamationId), technicianId, at, idempotencyKey),
  report: async ({ technicianId, visitId, body }) => {
    const reply = await api.updateVisit(visitId, body);
    removeDraft(technicianId, `report_${visitId}`);
    return reply;
  },
};

/**
 * The visit's step, unless the ticket shows it done already (an answer lost on the way: "done" again
 * would be refused as a second finish); then the ticket's, with the finish's key. A finish made after a
 * start kept on the phone marks his running visit, the one that start made, and names it from then on.
 * Between the two steps, the entry keeps only what is left; once both are answered, the texts' draft goes.
 */
async function sendFinish(entry: FinishEntry): Promise<unknown> {
  const { technicianId, reclamationId, texts } = entry;
  if (entry.visitId !== null) {
    const ticket = await api.getReclamationById(reclamationId);
    let visitId = entry.visitId;
    if (visitId === STARTED_VISIT) {
      const running = ownVisit(ticket, technicianId, 'in_progress');
      // Its start was removed, or found the ticket finished: there is no visit to finish.
      if (!running) throw new ApiError(translate(readStoredLang(), 'no_running_visit'), 409);
      visitId = running.id;
      await keepEntry<FinishEntry>({ ...entry, visitId }, entry.keptAt);
    }
    const visit = ticket.technician_visits?.find((found) => found.id === visitId);
    if (visit?.status !== 'done')
      await api.updateVisit(visitId, {
        status: 'done',
        happened_at: toDateTime(entry.keptAt),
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

/**
 * The ticket read first. While it is open: its visit's step unless his visit runs already, then the
 * ticket's unless it is in progress already (an answer lost on the way). Between the two, the entry keeps
 * only the ticket's step. A ticket finished since is neither reopened nor given a running visit: the
 * start has nothing left to do.
 */
async function sendStart(entry: StartEntry): Promise<unknown> {
  const { technicianId, reclamationId, visitKey } = entry;
  const ticket = await api.getReclamationById(reclamationId);
  const slug = ticket.status?.slug;
  if (slug !== 'pending' && slug !== 'in_progress') return null;
  if (visitKey !== null) {
    await startVisitOn(ticket, technicianId, visitKey, toDateTime(entry.keptAt));
    await keepEntry<StartEntry>({ ...entry, visitKey: null }, entry.keptAt);
  }
  return slug === 'pending' ? markInProgress(reclamationId, entry.idempotencyKey) : null;
}

/** Line after line, the entry keeping only the lines left between two. */
async function sendPartChange(entry: PartChangeEntry): Promise<unknown> {
  for (const [index, line] of entry.lines.entries()) {
    if (index > 0)
      await keepEntry<PartChangeEntry>({ ...entry, lines: entry.lines.slice(index) }, entry.keptAt);
    await sendPartLine(line, entry.idempotencyKey);
  }
  return null;
}

/** Whether "Tout envoyer" sends it: the text capture's photo is read on its tab, not sent as it is. */
export const sendsByItself = (entry: OutboxEntry) =>
  !(entry.kind === 'file' && entry.destination === 'text_capture');

export const sendEntry = (entry: OutboxEntry): Promise<unknown> =>
  (SENDERS[entry.kind] as (entry: OutboxEntry) => Promise<unknown>)(entry);
