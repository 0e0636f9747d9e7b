/*
 * Lists the technician's tickets with a text search, status and priority filters, a scan button
 * and two layouts. The tickets are loaded once and filtered on the device: each control changes
 * one filter object, a deferred copy of it selects the tickets, and the cards are drawn from the
 * result in steps. The controls read the immediate filter and the cards the deferred one, so
 * typing stays quick on a long list. That depends on stable references, since the memoised cards
 * redraw whenever an array or handler they receive is a new one.
 */
import { LayoutGrid, List, RefreshCw, Search, SearchX } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { ReclamationStatus, type ReclamationSummary } from '../api/types';
import { ariaLabel } from '../i18n/ariaLabels';
import { countText } from '../i18n/counts';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { type ListQuery, routeTo } from '../lib/routes';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { MachineFilterChip } from './MachineFilterChip';
import { ReclamationCard } from './ReclamationCard';
import { TicketScanButton } from './TicketScanButton';
import { type Filter, filterTickets, NO_FILTER, searchableTickets, type TicketFilter } from './ticketFilter';
import { useReclamations } from './useReclamations';
import { useRevealed } from './useRevealed';

/**
 * A status is picked, not toggled: tapping the active one sets the same value again, and "all" is
 * the way back. Closed tickets have no button and appear under "all".
 */
const STATUS_BUTTONS: { value: Filter; label: TranslationKey }[] = [
  { value: 'all', label: 'all' },
  { value: ReclamationStatus.PENDING, label: 'pending' },
  { value: ReclamationStatus.IN_PROGRESS, label: 'in_progress' },
  { value: ReclamationStatus.RESOLVED, label: 'resolved' },
];

/**
 * The values are matched with the ticket's priority number, not its slug. Tapping the active
 * button returns the filter to "all", so no separate "all" button is needed here.
 */
const PRIORITY_BUTTONS: { value: number; label: TranslationKey }[] = [
  { value: 3, label: 'urgent' },
  { value: 2, label: 'high' },
];

const CHIP =
  'h-11 shrink-0 rounded-full px-4 text-sm font-semibold whitespace-nowrap transition active:scale-95';
const CHIP_IDLE =
  'bg-white text-slate-600 ring-1 ring-slate-200 dark:bg-slate-900 dark:text-slate-300 dark:ring-white/10';
/**
 * The scan button adds size-12! to these classes. The important mark is needed there because
 * size-11 is also present and the order of names in a class attribute does not decide which wins.
 */
const TOOL =
  'grid size-11 place-items-center rounded-2xl bg-white text-slate-600 shadow-sm ring-1 ring-slate-900/5 transition active:scale-95 dark:bg-slate-900 dark:text-slate-300 dark:ring-white/10';

type Layout = 'grid' | 'list';

/** The shown tickets' cards, a screenful first and more as the end comes near. */
const TicketCards = memo(function TicketCards({
  shown,
  layout,
}: {
  /**
   * Has to be the same array as long as nothing changed: memo compares it by reference and skips
   * the whole grid while the deferred filter lags behind the field.
   */
  shown: ReclamationSummary[];
  layout: Layout;
}) {
  const { t, tSlug, navigate } = useApp();
  // revealed is the part of the list to draw now. marker goes on the empty element after the last
  // card, whose approach to the screen asks for the next step, so it must stay last; in the grid
  // it spans all columns.
  const { revealed, marker } = useRevealed(shown);
  // Kept stable because each card compares onOpen by reference; a new function per render would
  // redraw them all.
  const open = useCallback((id: number) => navigate(routeTo('reclamation', { id })), [navigate]);
  return (
    <div className={layout === 'grid' ? 'grid grid-cols-1 gap-4 md:grid-cols-2' : 'flex flex-col gap-2.5'}>
      {revealed.map((ticket, position) => (
        <ReclamationCard
          key={ticket.id}
          ticket={ticket}
          position={position}
          t={t}
          tSlug={tSlug}
          onOpen={open}
        />
      ))}
      <div ref={marker} aria-hidden="true" className="col-span-full" />
    </div>
  );
});

/** The technician's tickets; a route may open it on one machine's tickets, or with a text searched. */
export function ReclamationListScreen({ query = {} }: { query?: ListQuery }) {
  const { t, lang } = useApp();
  const { tickets, loading, error, reload } = useReclamations();
  // The query is read on mount only. From then on the filter belongs to the user, who can clear
  // the machine or the text without the route putting it back.
  const [filter, setFilter] = useState<TicketFilter>(() => ({
    ...NO_FILTER,
    search: query.search ?? '',
    serial: query.serial ?? '',
  }));
  // Lets a scanned text bring the cursor to the field, where it can be corrected at once.
  const searchField = useRef<HTMLInputElement>(null);
  // Held apart from the filter, so resetting the filters leaves the chosen layout alone.
  const [layout, setLayout] = useState<Layout>('grid');

  // The field and the buttons show each key and tap at once; the cards follow as soon as the phone has
  // the time, and a newer key drops a filtering under way.
  const shownFilter = useDeferredValue(filter);
  // Prepared once per loaded list; a keystroke then repeats only the filtering below.
  const searchable = useMemo(() => searchableTickets(tickets), [tickets]);
  // While a new filter is still deferred, both inputs are unchanged and the previous array is
  // returned, which is what lets the cards skip that render.
  const shown = useMemo(() => filterTickets(searchable, shownFilter), [searchable, shownFilter]);
  // Merges into the latest state and not into the filter of this render, so two changes made
  // before a redraw both survive.
  const change = (part: Partial<TicketFilter>) => setFilter((current) => ({ ...current, ...part }));

  // The order of the cases below matters. Loading comes first, so a retry after a failure shows
  // the busy view; the error comes before the list, so a failed load is not reported as "no
  // results". The header stays throughout, with its count passed as null after an error. The empty
  // state resets to NO_FILTER, which clears the machine filter as well as the search and the
  // buttons.
  return (
    <div className="mx-auto max-w-5xl">
      <div className="sticky top-0 z-10 flex flex-col gap-4 bg-slate-50/90 px-4 pt-5 pb-4 backdrop-blur-xl dark:bg-slate-950/90">
        <div className="flex flex-wrap items-center gap-2">
          <div className="min-w-0 flex-[1_1_8em]">
            <h1 className="text-title font-extrabold tracking-tight text-slate-900 dark:text-white">
              {t('my_reclamations')}
            </h1>
            <p className="text-sm font-medium text-slate-600 dark:text-slate-400">
              {countText(lang, 'tickets_found', error ? null : shown.length)}
            </p>
          </div>
          <button
            type="button"
            onClick={() => void reload()}
            aria-label={ariaLabel(lang, 'reload')}
            className={TOOL}
          >
            <RefreshCw size={19} className={loading ? 'animate-spin' : undefined} />
          </button>
          <button
            type="button"
            onClick={() => setLayout((current) => (current === 'grid' ? 'list' : 'grid'))}
            aria-label={ariaLabel(lang, 'layout')}
            aria-pressed={layout === 'list'}
            className={TOOL}
          >
            {layout === 'grid' ? <List size={19} /> : <LayoutGrid size={19} />}
          </button>
        </div>

        <div className="flex items-center gap-2">
          <label className="relative block min-w-0 flex-1">
            <Search
              size={19}
              aria-hidden="true"
              className="pointer-events-none absolute start-4 top-1/2 -translate-y-1/2 text-slate-600 dark:text-slate-400"
            />
            <input
              ref={searchField}
              type="search"
              value={filter.search}
              onChange={(event) => change({ search: event.target.value })}
              placeholder={t('search')}
              aria-label={t('search')}
              className="h-12 w-full rounded-2xl border-0 bg-white ps-12 pe-4 text-base text-slate-900 shadow-sm ring-1 ring-slate-500 outline-none placeholder:text-slate-500 focus:ring-2 focus:ring-primary-500 dark:bg-slate-900 dark:text-white dark:ring-slate-500 dark:placeholder:text-slate-400"
            />
          </label>
          <TicketScanButton
            tickets={loading || error ? null : tickets}
            onSearchText={(code) => {
              // Both parts go in one update: the scanned text takes over from a machine filter
              // that a route may have set, and its chip goes at the same time.
              change({ search: code, serial: '' });
              searchField.current?.focus();
            }}
            className={`${TOOL} size-12! disabled:opacity-50`}
          />
        </div>
        {filter.serial && <MachineFilterChip serial={filter.serial} onClear={() => change({ serial: '' })} />}

        <div className="-mx-4 -my-2 flex items-center gap-2 overflow-x-auto px-4 py-2 [scrollbar-width:none]">
          {STATUS_BUTTONS.map(({ value, label }) => (
            <button
              key={label}
              type="button"
              aria-pressed={filter.status === value}
              onClick={() => change({ status: value })}
              className={`${CHIP} ${filter.status === value ? 'bg-primary-600 text-white shadow-[0_8px_20px_-8px_rgb(61_81_255/0.8)]' : CHIP_IDLE}`}
            >
              {t(label)}
            </button>
          ))}
          <span aria-hidden="true" className="mx-1 h-6 w-px shrink-0 bg-slate-200 dark:bg-white/10" />
          {PRIORITY_BUTTONS.map(({ value, label }) => (
            <button
              key={label}
              type="button"
              aria-pressed={filter.priority === value}
              onClick={() => change({ priority: filter.priority === value ? 'all' : value })}
              className={`${CHIP} ${filter.priority === value ? 'bg-red-500 text-white shadow-[0_8px_20px_-8px_rgb(239_68_68/0.8)]' : CHIP_IDLE}`}
            >
              {t(label)}
            </button>
          ))}
        </div>
      </div>

      <div className="px-4 pt-1">
        {loading ? (
          <LoadingView label={t('recovery_data')} showLabel className="py-20" />
        ) : error ? (
          <LoadFailure error={error} onRetry={() => void reload()} className="py-20" />
        ) : shown.length > 0 ? (
          <TicketCards shown={shown} layout={layout} />
        ) : (
          <EmptyState icon={SearchX} title={t('no_results')}>
            <Button onClick={() => setFilter(NO_FILTER)} className="mt-1 text-sm">
              {t('reset_filters')}
            </Button>
          </EmptyState>
        )}
      </div>
    </div>
  );
}
