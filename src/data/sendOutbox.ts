// "Tout envoyer": the outbox sent in one run. Each ticket's entries keep the order the work was done in,
// texts before files (a file depends on nothing typed after it, and a text should not wait behind a
// photo); across tickets, every text goes before the first file, and the tickets with the smallest
// things first. A refusal stops the rest of its ticket only; no answer at all stops the run, everything
// left waiting for the next tap.
import { ApiError, TransportError } from '../api/client';
import type { Id } from '../api/types';
import type { OutboxEntry } from './database';

/** What is left to send of each kind, in bytes: a file's own size, a text's length. */
export function sizeOfEntry(entry: OutboxEntry): number {
  switch (entry.kind) {
    case 'file':
      return entry.file.size;
    case 'message':
      return entry.text.length;
    case 'parts':
      return JSON.stringify(entry.lines).length;
    case 'finish':
      return JSON.stringify(entry.texts).length;
    case 'report':
      return JSON.stringify(entry.body).length;
    case 'partChange':
      return JSON.stringify(entry.lines).length;
    case 'plan':
      return entry.at.length;
    case 'start':
      return 0;
  }
}

// Texts, a start, a planned time and part corrections first, in the order done; files next, then a
// ticket's finish (once resolved, it takes nothing more), and the report of its visit after it (the
// report of a visit done).
const PHASE: Record<OutboxEntry['kind'], number> = {
  message: 0,
  parts: 0,
  partChange: 0,
  start: 0,
  plan: 0,
  file: 1,
  finish: 2,
  report: 3,
};

/**
 * The order of a run: first each ticket's texts, then each ticket's files, then each ticket's finish,
 * then each visit's report, tickets by the size of what they hold (smallest first, then by id), each ticket's entries in the order
 * they were done.
 */
export function sendingOrder(entries: OutboxEntry[]): OutboxEntry[] {
  const byTicket = new Map<Id, OutboxEntry[]>();
  for (const entry of [...entries].sort((a, b) => a.id - b.id)) {
    byTicket.set(entry.reclamationId, [...(byTicket.get(entry.reclamationId) ?? []), entry]);
  }
  const weight = (list: OutboxEntry[]) => list.reduce((sum, entry) => sum + sizeOfEntry(entry), 0);
  const tickets = [...byTicket.entries()].sort(([idA, a], [idB, b]) => weight(a) - weight(b) || idA - idB);
  return [0, 1, 2, 3].flatMap((phase) =>
    tickets.flatMap(([, list]) => list.filter((entry) => PHASE[entry.kind] === phase)),
  );
}

export type RowState =
  { state: 'sending' } | { state: 'sent' } | { state: 'failed'; message: string } | { state: 'waiting' };

export interface RunHooks {
  /** Sends one entry with its own Idempotency-Key; resolves once the backend has it. */
  send: (entry: OutboxEntry) => Promise<unknown>;
  /** Once sent: it leaves the outbox. */
  remove: (entry: OutboxEntry) => Promise<void>;
  /** Refused: the backend's words stay on it. */
  refused: (entry: OutboxEntry, message: string) => Promise<void>;
  onRow: (entry: OutboxEntry, row: RowState) => void;
}

/** Sends the entries in their order; gives how many were sent. */
export async function sendAll(entries: OutboxEntry[], hooks: RunHooks): Promise<number> {
  const stopped = new Set<Id>();
  let sent = 0;
  for (const entry of sendingOrder(entries)) {
    if (stopped.has(entry.reclamationId)) {
      hooks.onRow(entry, { state: 'waiting' });
      continue;
    }
    hooks.onRow(entry, { state: 'sending' });
    try {
      await hooks.send(entry);
    } catch (error) {
      if (error instanceof TransportError) {
        // No network: this row and all after it stay as they are for the next tap.
        hooks.onRow(entry, { state: 'waiting' });
        return sent;
      }
      const message = error instanceof ApiError ? error.message : String(error);
      stopped.add(entry.reclamationId);
      await hooks.refused(entry, message);
      hooks.onRow(entry, { state: 'failed', message });
      continue;
    }
    sent += 1;
    await hooks.remove(entry);
    hooks.onRow(entry, { state: 'sent' });
  }
  return sent;
}
