import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useApp } from '../lib/AppContext';
import type { OutboxEntry } from './database';
import { DRAFTS_CHANGED } from './drafts';
import { delivered, entriesOf, followOutbox, markFailed } from './outbox';
import { type DraftRow, draftRows } from './outboxRows';
import { movePlanDrafts } from './planDrafts';
import { sendEntry, sendsByItself } from './senders';
import { type RowState, sendAll } from './sendOutbox';

export interface Outbox {
  entries: OutboxEntry[];
  drafts: DraftRow[];
  /** How many things wait: the header's badge. */
  count: number;
  /** Each entry's state in the run under way or the last one. */
  rows: ReadonlyMap<number, RowState>;
  running: boolean;
  /** "Tout envoyer": sends what waits, in its order. */
  sendAll: () => Promise<void>;
}

const OutboxContext = createContext<Outbox | null>(null);

export function useOutbox(): Outbox {
  const value = useContext(OutboxContext);
  if (!value) throw new Error('useOutbox must be used within OutboxProvider');
  return value;
}

/** The signed-in technician's outbox, read again whenever this tab or another changes it. */
export function OutboxProvider({ children }: { children: ReactNode }) {
  const { user } = useApp();
  const technicianId = user?.id;
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const [drafts, setDrafts] = useState<DraftRow[]>([]);
  const [rows, setRows] = useState<ReadonlyMap<number, RowState>>(new Map());
  const [running, setRunning] = useState(false);

  useEffect(() => {
    if (technicianId === undefined) return;
    let shown = true;
    const read = () => {
      entriesOf(technicianId).then(
        (found) => shown && setEntries(found),
        (error) => console.warn('Outbox not read:', error),
      );
      void draftRows(technicianId).then((found) => shown && setDrafts(found));
    };
    // Before the first read, so that a planned time kept the earlier way is listed too.
    movePlanDrafts(technicianId).then(read, (error) => {
      console.warn('Planned times not moved:', error);
      read();
    });
    const stop = followOutbox(read);
    // Drafts are told as they change, here or in another tab; another tab's outbox, at this one's focus
    // (the database says nothing across tabs).
    window.addEventListener(DRAFTS_CHANGED, read);
    window.addEventListener('focus', read);
    return () => {
      shown = false;
      stop();
      window.removeEventListener(DRAFTS_CHANGED, read);
      window.removeEventListener('focus', read);
    };
  }, [technicianId]);

  const run = useCallback(async () => {
    if (running) return;
    setRunning(true);
    setRows(new Map());
    try {
      await sendAll(entries.filter(sendsByItself), {
        send: sendEntry,
        remove: delivered,
        refused: (entry, message) => markFailed(entry.id, message),
        onRow: (entry, row) => setRows((current) => new Map(current).set(entry.id, row)),
      });
    } finally {
      setRunning(false);
    }
  }, [entries, running]);

  // A finish or a report's save kept to send holds its draft: that draft is its row, not one more.
  const shownDrafts = useMemo(() => {
    const kept = new Set(
      entries.flatMap((entry) =>
        entry.kind === 'finish'
          ? [`ticket_${entry.reclamationId}`]
          : entry.kind === 'report'
            ? [`report_${entry.visitId}`]
            : [],
      ),
    );
    return drafts.filter((draft) => !kept.has(draft.place));
  }, [entries, drafts]);
  const value = useMemo<Outbox>(
    () => ({
      entries,
      drafts: shownDrafts,
      count: entries.length + shownDrafts.length,
      rows,
      running,
      sendAll: run,
    }),
    [entries, shownDrafts, rows, running, run],
  );
  return <OutboxContext.Provider value={value}>{children}</OutboxContext.Provider>;
}
