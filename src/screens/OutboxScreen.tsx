/*
 * Shows the outbox oldest first, with queued entries and drafts turned into one Row shape so that
 * they sort and draw alike. useOutbox supplies both lists and the sending state; entryRow and
 * draftRow convert the lists whenever these or the translator change. Titles come from a separate
 * map of ticket subjects, filled from kept copies and the loaded ticket list. The sending state is
 * joined at render time by entry id, so a change of state alone needs no rebuilding or sorting of
 * rows.
 */
import { CircleAlert, CircleCheck, Inbox, Send } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { toPlannedAt } from '../api/client';
import { formatDateTime } from '../api/dates';
import type { Id } from '../api/types';
import type { FinishEntry, OutboxEntry } from '../data/database';
import { type DraftRow, keptSubjects } from '../data/outboxRows';
import { sendsByItself } from '../data/senders';
import { sizeOfEntry } from '../data/sendOutbox';
import { useOutbox } from '../data/useOutbox';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { formatSize } from '../lib/fileSize';
import { routeTo } from '../lib/routes';
import { Button } from '../ui/Button';
import { CARD } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { Spinner } from '../ui/Spinner';
import { useReclamations } from './useReclamations';

/** How long ago, in the app's language: "il y a 5 minutes", "hier". */
function age(since: number, lang: string, now = Date.now()): string {
  // Past times give negative values, which the formatter words as "ago"; numeric 'auto' lets it
  // say "yesterday" instead of "1 day ago".
  const format = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
  // The limit is tested after rounding, so "60 minutes ago" can't appear: 59.7 minutes back rounds
  // to -60, fails the test below and becomes -1 hour. In the same way 1430 minutes back rounds to
  // -24 hours and becomes -1 day.
  const minutes = Math.round((since - now) / 60_000);
  if (Math.abs(minutes) < 60) return format.format(minutes, 'minute');
  // Math.round takes halves upwards, so 90 minutes back is -1.5 and reads as one hour, not two.
  const hours = Math.round(minutes / 60);
  if (Math.abs(hours) < 24) return format.format(hours, 'hour');
  return format.format(Math.round(hours / 24), 'day');
}

/**
 * The label stays a translation key until render, while the detail arrives ready to show. An empty
 * detail also drops the separator before it.
 */
interface Row {
  /**
   * Prefixed with "entry-" or "draft-", so a queued entry and a draft can't share a React key.
   */
  key: string;
  /**
   * Null for a draft tied to no ticket; the row's title then has neither number nor subject.
   */
  reclamationId: Id | null;
  what: TranslationKey;
  /** The thing itself: the message's words, the file's caption, the parts' count. */
  detail: string;
  /**
   * Milliseconds since the epoch, used both as the sort key and for the age shown.
   */
  since: number;
  /**
   * Null hides the size. The render tests for null rather than truthiness, so a size of 0 would
   * still be printed.
   */
  size: number | null;
  /** Where it is on its ticket. */
  route: string;
  /**
   * Looks up the sending state of a queued entry; null for a draft, which has no such state.
   */
  entryId: number | null;
}

/**
 * Typed as a Record over each entry kind, so a new kind doesn't compile until it has a label here.
 */
const ENTRY_WHAT: Record<OutboxEntry['kind'], TranslationKey> = {
  message: 'outbox_message',
  parts: 'outbox_parts',
  file: 'outbox_file',
  finish: 'outbox_finish',
  report: 'outbox_report',
  start: 'outbox_start',
  partChange: 'outbox_part_change',
  plan: 'outbox_plan',
};

/** A finish's texts, one after the other. */
const finishDetail = ({ diagnostic, solution, note }: FinishEntry['texts']) =>
  [diagnostic, solution, note].filter(Boolean).join(' · ');

/**
 * Reports are left out because entryRow builds their rows through draftRow; placeOf then needs no
 * case for them.
 */
type ShownEntry = Exclude<OutboxEntry, { kind: 'report' }>;

/** The thing itself, and the tab of its ticket where it is. */
function placeOf(entry: ShownEntry, t: (key: TranslationKey) => string): { detail: string; tab: string } {
  // There is no default case on purpose of the types: a kind added to ShownEntry without a case
  // here leaves a path with no return value, which strict type checking reports.
  switch (entry.kind) {
    case 'message':
      return { detail: entry.text, tab: 'chat' };
    case 'parts':
      // A line without a name falls back to its product id: quantity 2 named "Filter" and quantity
      // 1 of product 41 give "2 × Filter, 1 × #41".
      return {
        detail: entry.lines
          .map((line) => `${line.quantity} × ${line.name ?? `#${line.product_id}`}`)
          .join(', '),
        tab: 'parts',
      };
    case 'partChange':
      return { detail: `${entry.quantity} × ${entry.name}`, tab: 'parts' };
    case 'finish':
      return { detail: finishDetail(entry.texts), tab: 'resolution' };
    case 'start':
      // Cut between its steps: the visit runs, the ticket's step is left.
      return { detail: entry.visitKey === null ? t('start_unfinished') : '', tab: 'info' };
    case 'plan':
      return { detail: formatDateTime(toPlannedAt(entry.at), 'mediumDateTime'), tab: 'info' };
    case 'file':
      // A text capture is a file too, but it opens the resolution tab; other files open the
      // gallery.
      return { detail: entry.context, tab: entry.destination === 'text_capture' ? 'resolution' : 'gallery' };
  }
}

function entryRow(entry: OutboxEntry, t: (key: TranslationKey) => string): Row {
  // A queued report has the same label, detail and route as a report draft, so it is passed
  // through draftRow in a draft's shape. The key and entryId must come after the spread: they
  // replace the draft's own key and its null id, without which the row would show no sending
  // state.
  if (entry.kind === 'report')
    return {
      ...draftRow({
        place: `report_${entry.visitId}`,
        kind: 'report',
        reclamationId: entry.reclamationId,
        visitId: entry.visitId,
        savedAt: entry.keptAt,
      }),
      key: `entry-${entry.id}`,
      entryId: entry.id,
    };
  // The kind is tested first because destination is read from file entries; a capture gets its own
  // label instead of the general file one.
  const capture = entry.kind === 'file' && entry.destination === 'text_capture';
  const { detail, tab } = placeOf(entry, t);
  // Only file entries are measured; the other kinds leave the size out of the row.
  return {
    key: `entry-${entry.id}`,
    reclamationId: entry.reclamationId,
    what: capture ? 'outbox_capture' : ENTRY_WHAT[entry.kind],
    detail,
    since: entry.keptAt,
    size: entry.kind === 'file' ? sizeOfEntry(entry) : null,
    route: routeTo('reclamation', { id: entry.reclamationId, tab }),
    entryId: entry.id,
  };
}

/**
 * Picks the most precise route the ids allow. Texts for ticket 7 open its resolution tab, a report
 * with ticket 7 and visit 12 opens that report, and a draft lacking an id it needs falls back to
 * the ticket list.
 */
function draftRow(draft: DraftRow): Row {
  const { reclamationId, visitId } = draft;
  return {
    key: `draft-${draft.place}`,
    reclamationId,
    what: draft.kind === 'texts' ? 'outbox_texts' : 'outbox_report',
    detail: visitId === null ? '' : `#${visitId}`,
    since: draft.savedAt,
    size: null,
    route:
      draft.kind === 'texts' && reclamationId !== null
        ? routeTo('reclamation', { id: reclamationId, tab: 'resolution' })
        : reclamationId !== null && visitId !== null
          ? routeTo('report', { reclamationId, visitId })
          : routeTo('reclamations'),
    entryId: null,
  };
}

/** "À envoyer": everything on the phone the backend has not received, and "Tout envoyer". */
export function OutboxScreen() {
  const { t, lang, navigate, user } = useApp();
  const outbox = useOutbox();
  const { tickets } = useReclamations();
  // Offline, a ticket opened or prepared but never listed still has its subject in its own copy.
  const [kept, setKept] = useState<Map<Id, string>>(() => new Map());
  // The flag drops an answer that arrives after the user changed or the screen closed, so one
  // user's subjects can't land late over another's. A failed read is only logged: rows then rely
  // on the loaded tickets, or show the number alone.
  useEffect(() => {
    if (!user) return;
    let shown = true;
    keptSubjects(user.id).then(
      (found) => shown && setKept(found),
      (error) => console.warn('Kept tickets not read:', error),
    );
    return () => {
      shown = false;
    };
  }, [user]);
  // Later pairs win in a Map, so the loaded list overrides the kept copies: kept 7 "Pump" and
  // listed 7 "Pump leak" give "Pump leak". A null subject becomes an empty string, which the row
  // treats as no subject.
  const subjects = useMemo(
    () => new Map([...kept, ...tickets.map((ticket) => [ticket.id, ticket.subject ?? ''] as const)]),
    [kept, tickets],
  );
  // Both lists are spread into a new array before sorting, because sort works in place and must
  // not reorder the arrays owned by the hook.
  const rows = useMemo(
    () =>
      [...outbox.entries.map((entry) => entryRow(entry, t)), ...outbox.drafts.map(draftRow)].sort(
        (a, b) => a.since - b.since,
      ),
    [outbox.entries, outbox.drafts, t],
  );
  // Drafts don't count here: with drafts alone, or entries that all fail sendsByItself, the list
  // is shown without the send button.
  const sendable = outbox.entries.some(sendsByItself);

  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 pt-6">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-extrabold tracking-tight text-slate-900 dark:text-white">
          {t('outbox')}
        </h1>
        {sendable && (
          <Button icon={Send} iconSize={18} busy={outbox.running} onClick={() => void outbox.sendAll()}>
            {t('send_all')}
          </Button>
        )}
      </div>
      {rows.length === 0 ? (
        <EmptyState icon={Inbox} title={t('outbox_empty')} />
      ) : (
        <ul className="flex flex-col gap-2">
          {rows.map((row) => {
            // Undefined for a draft and for an entry with no recorded state; such a row shows no
            // spinner, icon or error text.
            const state = row.entryId === null ? undefined : outbox.rows.get(row.entryId);
            return (
              <li key={row.key} data-testid="outbox-row">
                <button
                  type="button"
                  onClick={() => navigate(row.route)}
                  className={`${CARD} flex w-full items-start gap-3 p-4 text-start transition active:scale-[0.98]`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-slate-900 dark:text-white">
                      {row.reclamationId !== null && <bdi dir="ltr">{`#${row.reclamationId}`}</bdi>}{' '}
                      {row.reclamationId !== null && subjects.get(row.reclamationId) && (
                        <bdi>{subjects.get(row.reclamationId)}</bdi>
                      )}
                    </span>
                    <span className="block text-sm font-semibold text-slate-700 dark:text-slate-200">
                      {t(row.what)}
                      {row.detail && (
                        <>
                          {' · '}
                          {/* One box: a long text in the other direction wraps inside it, not across the label. */}
                          <bdi className="inline-block">{row.detail}</bdi>
                        </>
                      )}
                    </span>
                    <span className="block text-xs text-slate-600 dark:text-slate-400">
                      {age(row.since, lang)}
                      {row.size !== null && ` · ${formatSize(row.size)}`}
                    </span>
                    {state?.state === 'failed' && (
                      <span
                        role="alert"
                        dir="auto"
                        className="mt-1 block text-sm font-medium text-red-700 dark:text-red-400"
                      >
                        {state.message}
                      </span>
                    )}
                  </span>
                  {state?.state === 'sending' && (
                    <Spinner size={18} className="mt-1 shrink-0 text-primary-600" />
                  )}
                  {state?.state === 'sent' && (
                    <CircleCheck
                      size={18}
                      aria-label={t('outbox_sent')}
                      className="mt-1 shrink-0 text-emerald-600"
                    />
                  )}
                  {state?.state === 'failed' && (
                    <CircleAlert
                      size={18}
                      aria-label={t('outbox_failed')}
                      className="mt-1 shrink-0 text-red-600"
                    />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
