// The files a technician picked or took and could not send: the outbox's file entries, per technician
// and ticket, with their caption and where they go, until he sends or removes them.
import type { Id } from '../api/types';
import { eraseTechnician, type FileEntry, type NewEntry } from './database';
import { entriesOf, keepEntry, removeEntry } from './outbox';

export type { FileDestination as UnsentDestination } from './database';
export type UnsentMedia = FileEntry;

/** A file to keep; with an `id`, it replaces the one kept under that id. */
export type UnsentFile = Omit<NewEntry<FileEntry>, 'kind'> & { id?: number };

const filesOnly = (entries: Awaited<ReturnType<typeof entriesOf>>) =>
  entries.filter((entry): entry is FileEntry => entry.kind === 'file');

/** Keeps a file, and gives it back as kept (its id, time and key). */
export function keepUnsent(file: UnsentFile, now = Date.now()): Promise<UnsentMedia> {
  return keepEntry<FileEntry>({ ...file, kind: 'file' }, now);
}

/** What the technician kept on one ticket, oldest first. */
export async function unsentOf(technicianId: Id, reclamationId: Id): Promise<UnsentMedia[]> {
  return filesOnly(await entriesOf(technicianId, reclamationId));
}

/** Everything the technician kept, on any ticket, oldest first. */
export async function allUnsentOf(technicianId: Id): Promise<UnsentMedia[]> {
  return filesOnly(await entriesOf(technicianId));
}

/** Once sent, or when the technician removes it. */
export const removeUnsent = removeEntry;

/** At sign-out: nothing of his stays on the phone. */
export const removeAllUnsentOf = eraseTechnician;
