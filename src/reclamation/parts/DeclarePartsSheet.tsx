/*
 * Shows a bottom sheet where a technician searches the spare parts, sets a count for each and
 * confirms them for one ticket. The sheet component owns the search text and the counts; the list
 * and its rows hold no counts of their own and report each step back up by product id. The search
 * text, typed or set by a scan, is deferred, filters the memoised catalogue and reaches the list
 * as a new array, which the list takes as the signal to go back to the top. Confirming turns the
 * counts into lines and hands them to the declaring hook, whose callback empties the counts and
 * closes the sheet.
 */
import { ArrowRight, Info, Search, X } from 'lucide-react';
import {
  type CSSProperties,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Id, Product, Reclamation } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { routeTo } from '../../lib/routes';
import type { ShownTicket } from '../../lib/shownTicket';
import { Button } from '../../ui/Button';
import { FIELD } from '../../ui/fieldStyle';
import { OneLine } from '../../ui/OneLine';
import { BottomSheet } from '../../ui/Overlay';
import { ScanButton } from '../../ui/ScanButton';
import {
  offeredProducts,
  partLines,
  type Quantities,
  spareParts,
  stepQuantity,
  totalQuantity,
} from './parts';
import { Stepper } from './Stepper';
import { useDeclareParts } from './useDeclareParts';
import { usePartScan } from './usePartScan';

// Every row has this height, so the list draws only the rows in view, whatever the catalogue's size.
const ROW_HEIGHT = 72;
/**
 * Extra rows drawn above and below the view, so a quick scroll meets rows already there before the
 * next render catches up.
 */
const OVERSCAN = 6;

/**
 * One product's row, placed absolutely by the style it is given, since the rows before it may not
 * be in the page. It adds its own product id to each step, so one callback serves the whole list.
 */
const CatalogueRow = memo(function CatalogueRow({
  product,
  count,
  striped,
  style,
  onStep,
}: {
  product: Product;
  count: number;
  /**
   * Taken from the row's place in the full list, not in the drawn window; otherwise the stripes
   * would swap as the window moves by one row.
   */
  striped: boolean;
  style: CSSProperties;
  onStep: (id: Id, delta: 1 | -1) => void;
}) {
  return (
    <li
      data-testid="catalogue-row"
      style={style}
      className={`absolute inset-x-0 flex items-center gap-3 rounded-2xl px-3 ${striped ? 'bg-slate-50 dark:bg-slate-800/40' : ''}`}
    >
      <div className="min-w-0 flex-1">
        <OneLine className="font-semibold text-slate-900 dark:text-white">{product.name}</OneLine>
        <OneLine className="text-xs font-medium tracking-wide text-slate-600 dark:text-slate-400">
          {product.reference}
        </OneLine>
      </div>
      <Stepper
        count={count}
        least={0}
        lowerLabel={`- ${product.reference ?? ''}`}
        raiseLabel={`+ ${product.reference ?? ''}`}
        onStep={(delta) => onStep(product.id, delta)}
      />
    </li>
  );
});

/** The offered products, drawn a window at a time. */
const CatalogueList = memo(function CatalogueList({
  products,
  quantities,
  onStep,
}: {
  /**
   * The identity of this array matters as much as its content: a new array, even with the same
   * products, sends the list back to the top.
   */
  products: Product[];
  quantities: Quantities;
  onStep: (id: Id, delta: 1 | -1) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(900);

  // The observer reports once as soon as it starts, which gives the first real height, then at
  // each resize. A measured height of 0 falls back to 900, so the window does not shrink to the
  // extra rows alone.
  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 900));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new search's results are read from the first.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    // The scroll event comes too late for this paint, so the state is reset here as well. Left at
    // 7200 with 10 new results, the window would run from 94 to 10 and draw nothing.
    setScrollTop(0);
  }, [products]);

  // Scrolled to 1000 with a height of 900, the first row is 13 - 6 = 7 and the end is 27 + 6 = 33,
  // so rows 7 to 32 are drawn. The end is exclusive, as slice expects, and both are held within
  // the list.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(products.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);

  // The inner list is as tall as all the products together, 7200 pixels for 100, so the scrollbar
  // is true though few rows exist. Each row is 4 pixels shorter than its slot, which leaves the
  // gap between rows. The bottom padding lets the last rows scroll clear of the confirm button
  // laid over them.
  return (
    <div
      ref={scroller}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-3 pb-28"
    >
      <ul className="relative" style={{ height: products.length * ROW_HEIGHT }}>
        {products.slice(first, last).map((product, offset) => (
          <CatalogueRow
            key={product.id}
            product={product}
            count={quantities[product.id] ?? 0}
            striped={(first + offset) % 2 === 0}
            style={{ top: (first + offset) * ROW_HEIGHT, height: ROW_HEIGHT - 4 }}
            onStep={onStep}
          />
        ))}
      </ul>
    </div>
  );
});

interface CatalogueSheetProps {
  open: boolean;
  onClose: () => void;
  reclamationId: Id;
  products: Product[];
  /** The ticket the declared parts join. */
  ticket: ShownTicket;
}

/**
 * The parts catalogue. It stays mounted while the ticket is shown, so the search and the counts
 * survive closing it, and a keystroke redraws only the sheet.
 */
export const DeclarePartsSheet = memo(function DeclarePartsSheet({
  open,
  onClose,
  reclamationId,
  products,
  ticket,
}: CatalogueSheetProps) {
  const { t, navigate } = useApp();
  const [search, setSearch] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  // Counts by product id, kept apart from the search: a part filtered out of view keeps its count,
  // and is still in the button's total and in what is confirmed.
  const [quantities, setQuantities] = useState<Quantities>({});

  const catalogue = useMemo(() => spareParts(products), [products]);
  // The field shows each key at once; the rows follow as soon as the phone has the time.
  const shownSearch = useDeferredValue(search);
  // Memoised so that a step on a count, or a keystroke whose rows are not ready yet, passes the
  // same array on. A fresh array at each render would throw the list back to the top at every tap.
  const offered = useMemo(() => offeredProducts(catalogue, shownSearch), [catalogue, shownSearch]);
  // The updater form needs no current counts from outside, so this callback stays the same for the
  // sheet's life and quick taps add up.
  const onStep = useCallback((id: Id, delta: 1 | -1) => setQuantities((q) => stepQuantity(q, id, delta)), []);
  const scan = usePartScan({
    catalogue,
    onAdd: useCallback((id: Id) => onStep(id, 1), [onStep]),
    onSearch: setSearch,
  });
  // Both routes read the first ticket, so the list must hold at least one. A single ticket opens
  // directly; several lead to the ticket list with the first one's machine serial.
  const openMachine = (tickets: Reclamation[]) => {
    onClose();
    navigate(
      tickets.length === 1
        ? routeTo('reclamation', { id: tickets[0].id })
        : routeTo('reclamations', { serial: tickets[0].client_machine?.serial_number ?? '' }),
    );
  };

  // The counts are emptied explicitly because closing the sheet alone keeps them.
  const declaring = useDeclareParts(reclamationId, ticket, () => {
    setQuantities({});
    onClose();
  });
  const confirm = () => {
    const lines = partLines(quantities);
    // With nothing counted, confirming just closes the sheet and declares nothing.
    if (lines.length === 0) onClose();
    else void declaring.run(lines);
  };

  return (
    <BottomSheet open={open} onClose={onClose} labelledBy="catalogue-title" className="h-[92dvh]">
      <div className="flex items-center justify-between gap-3 px-5 pt-3 pb-3">
        <h2 id="catalogue-title" className="text-lg font-extrabold text-slate-900 dark:text-white">
          {t('parts_catalogue')}
        </h2>
        <button
          type="button"
          onClick={onClose}
          aria-label={t('close')}
          className="flex size-11 items-center justify-center rounded-full bg-slate-100 text-slate-600 transition active:scale-95 dark:bg-slate-800 dark:text-slate-300"
        >
          <X aria-hidden="true" size={20} />
        </button>
      </div>
      <div className="flex items-center gap-2 px-5 pb-3">
        <div className="relative min-w-0 flex-1">
          <Search
            aria-hidden="true"
            size={18}
            className="pointer-events-none absolute start-4 top-1/2 -translate-y-1/2 text-slate-600 dark:text-slate-400"
          />
          <input
            ref={searchField}
            type="search"
            value={search}
            aria-label={t('search_ref')}
            placeholder={t('search_ref')}
            onChange={(event) => {
              // Runs for typed changes alone: a search text set by the scan goes straight to the
              // state and does not pass through here.
              scan.dismiss();
              setSearch(event.target.value);
            }}
            className={`${FIELD} min-h-12 ps-11`}
          />
        </div>
        <ScanButton
          label={t('scan_part')}
          onRead={scan.read}
          onSearchText={() => searchField.current?.focus()}
          className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary-50 text-primary-700 transition active:scale-95 dark:bg-primary-500/15 dark:text-primary-200"
        />
      </div>
      {scan.machine && (
        <div
          role="status"
          className="mx-5 mb-3 flex flex-col gap-3 rounded-2xl bg-amber-50 p-4 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/25"
        >
          <p className="flex items-start gap-2 text-sm font-bold text-amber-950 dark:text-amber-100">
            <Info aria-hidden="true" size={18} className="mt-0.5 shrink-0" />
            <span>
              {t('machine_serial_scanned')} <bdi className="font-mono break-all">{scan.machine.code}</bdi>
            </span>
          </p>
          <Button
            variant="small"
            icon={ArrowRight}
            className="self-start [&>svg]:rtl:-scale-x-100"
            onClick={() => scan.machine && openMachine(scan.machine.tickets)}
          >
            {scan.machine.tickets.length === 1 ? t('open_ticket') : t('view_all')}
          </Button>
        </div>
      )}
      {offered.length === 0 ? (
        <p className="flex-1 py-12 text-center text-sm font-medium text-slate-600 dark:text-slate-400">
          {t('no_results')}
        </p>
      ) : (
        <CatalogueList products={offered} quantities={quantities} onStep={onStep} />
      )}
      <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-white via-white to-white/0 px-5 pt-6 pb-[max(env(safe-area-inset-bottom),1.25rem)] dark:from-slate-900 dark:via-slate-900 dark:to-slate-900/0">
        <Button onClick={confirm} busy={declaring.busy} className="w-full">
          {`${t('confirm')} (${totalQuantity(quantities)})`}
        </Button>
      </div>
    </BottomSheet>
  );
});
