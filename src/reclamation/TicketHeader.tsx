/*
 * Shows which ticket is open and how it stands: its number and subject on one side, a status badge
 * and a running clock on the other. The header is memoized and the clock reads the time in a
 * component of its own, so a tick does not redraw the ticket's details. The badge's words come
 * from the ticket's status, while its colour comes from the two flags the parent passes.
 */
import { memo } from 'react';
import { formatDate } from '../api/dates';
import type { Reclamation } from '../api/types';
import { useApp } from '../lib/AppContext';
import { useCurrentTime } from '../ui/clock';
import { OneLine } from '../ui/OneLine';

/** The time of day, with seconds; the only part of the header that redraws every second. */
function HeaderClock() {
  const now = useCurrentTime();
  return (
    <time className="text-xs font-semibold tabular-nums text-slate-600 dark:text-slate-400">
      <bdi>{formatDate(now, 'timeWithSeconds')}</bdi>
    </time>
  );
}

interface TicketHeaderProps {
  reclamation: Reclamation;
  /**
   * Turns the dot green and makes it pulse, whatever `readOnly` says; the badge looks at
   * `readOnly` first.
   */
  isRunning: boolean;
  readOnly: boolean;
}

export const TicketHeader = memo(function TicketHeader({
  reclamation,
  isRunning,
  readOnly,
}: TicketHeaderProps) {
  const { t, tSlug } = useApp();
  const status = reclamation.status;
  // A status with a slug is translated; one without shows its own name as it came, and a ticket
  // with no status gives an empty badge.
  const statusLabel = status?.slug ? tSlug(status.slug) : (status?.name ?? '');
  // The order matters: a read-only ticket is green even if `isRunning` is also true. Otherwise a
  // running one takes the primary colour and the rest are amber.
  const badgeColour = readOnly
    ? 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300'
    : isRunning
      ? 'bg-primary-100 text-primary-700 dark:bg-primary-500/20 dark:text-primary-200'
      : 'bg-amber-100 text-amber-700 dark:bg-amber-500/15 dark:text-amber-300';

  return (
    <header className="flex flex-wrap items-start justify-between gap-3 px-4 pt-3 pb-2">
      <div className="min-w-0 flex-[1_1_8em]">
        <div className="flex items-center gap-2">
          <span className="relative flex size-2.5 shrink-0" aria-hidden="true">
            {isRunning && (
              <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-400 opacity-75" />
            )}
            <span
              data-testid="status-dot"
              className={`relative inline-flex size-2.5 rounded-full ${isRunning ? 'bg-emerald-500' : 'bg-amber-400'}`}
            />
          </span>
          <h1
            aria-label={`${t('ticket')}-#${reclamation.id}`}
            className="text-lg font-extrabold tracking-tight whitespace-nowrap text-slate-900 dark:text-white"
          >
            {`${t('ticket')}-`}
            {/* The id reads "#1" in every language, Arabic's right to left included. */}
            <span dir="ltr">{`#${reclamation.id}`}</span>
          </h1>
        </div>
        <OneLine className="mt-0.5 text-sm text-slate-600 dark:text-slate-400">{reclamation.subject}</OneLine>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1.5">
        <span className={`rounded-full px-3 py-1 text-xs font-bold ${badgeColour}`}>{statusLabel}</span>
        <HeaderClock />
      </div>
    </header>
  );
});
