/*
 * Draws a ticket's parts in two lists: work kept on the phone that can be sent again or dropped,
 * then one row for each total computed from the ticket's lines. Nothing is stored here except the
 * row picked for removal. Steps, removals and resends go out through the callbacks in
 * `corrections` and `kept`, and the rows change when new `parts` come back in as props. A removal
 * takes two stages: the bin button puts the row in `removal`, and confirming the sheet starts the
 * correction.
 */
import { CloudOff, PackageOpen, Trash2 } from 'lucide-react';
import type { PartsEntry } from '../../data/database';
import { fillIn } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { type PartTotal, partTotals } from '../../lib/partTotals';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ConfirmSheet } from '../../ui/ConfirmSheet';
import { EmptyState } from '../../ui/EmptyState';
import { OneLine } from '../../ui/OneLine';
import { AddButton, TabHeading } from '../../ui/TabHeading';
import { useOverlay } from '../../ui/useOverlay';
import { Stepper } from './Stepper';
import type { useCorrectParts } from './useCorrectParts';

interface PartsTabProps {
  /**
   * May be null or undefined; it goes unchecked to `partTotals`, whose result alone decides
   * between rows and the empty state.
   */
  parts: PartTotal['lines'] | null | undefined;
  /**
   * Hides the add button and the row controls, but not the kept entries: those can still be sent
   * or removed on a read-only ticket.
   */
  readOnly: boolean;
  onAdd: () => void;
  /** The corrections of what is declared, while the ticket is open, and those kept on the phone. */
  corrections: ReturnType<typeof useCorrectParts>;
  /** Declarations kept on the phone after a send with no answer. */
  kept: {
    entries: PartsEntry[];
    /**
     * One flag for the whole list, so while it is set each kept declaration shows its send button
     * as busy, not just the one being sent.
     */
    busy: boolean;
    /**
     * Takes the whole stored entry, not only its lines, so the caller can tell which kept
     * declaration is being sent again.
     */
    send: (entry: PartsEntry) => void;
    remove: (entry: PartsEntry) => void;
  };
}

/**
 * The common shape for both kinds of kept work: a declaration may bring several lines, while a
 * correction is reduced to a single one.
 */
interface KeptWorkProps {
  /**
   * `key` only has to be unique within one entry: the product id serves for a declaration, the
   * entry's own id for a correction. A quantity of 0 is valid and reads "x0", which is how a kept
   * removal appears.
   */
  lines: { key: number; name: string; quantity: number }[];
  /**
   * The text stored with the entry about its failed send, shown as it is; undefined or empty
   * leaves the paragraph out.
   */
  failure: string | undefined;
  /**
   * Reaches the send button only; the remove button does not depend on it.
   */
  busy: boolean;
  onSend: () => void;
  onRemove: () => void;
}

/** A declaration or a correction kept on the phone: its lines marked not sent, with "Envoyer" and "Supprimer". */
function KeptWork({ lines, failure, busy, onSend, onRemove }: KeptWorkProps) {
  const { t } = useApp();
  return (
    <li
      data-testid="kept-parts"
      className="flex flex-col gap-2 rounded-2xl bg-amber-50 p-3 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/30"
    >
      <p className="flex items-center gap-1 text-xs font-bold text-amber-800 dark:text-amber-300">
        <CloudOff size={14} aria-hidden="true" />
        {t('unsent')}
      </p>
      {lines.map((line) => (
        <div key={line.key} className="flex items-center gap-3">
          <OneLine className="min-w-0 flex-1 font-semibold text-slate-900 dark:text-white">
            {line.name}
          </OneLine>
          <span className="shrink-0 rounded-xl bg-slate-700 px-3 py-1.5 text-sm font-bold text-white tabular-nums">
            {`x${line.quantity}`}
          </span>
        </div>
      ))}
      {failure && (
        <p dir="auto" className="text-xs font-medium text-red-700 dark:text-red-400">
          {failure}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="smallSecondary" onClick={onRemove}>
          {t('remove')}
        </Button>
        <Button variant="small" busy={busy} onClick={onSend}>
          {t('send')}
        </Button>
      </div>
    </li>
  );
}

/** The parts declared on the ticket, one row a product with what was used of it. */
export function PartsTab({ parts, readOnly, onAdd, corrections, kept }: PartsTabProps) {
  const { t } = useApp();
  // The row awaiting confirmation. It holds the total as it was when the bin was tapped, and null
  // means there is nothing to confirm, which also keeps the sheet shut.
  const removal = useOverlay<PartTotal | null>(null);
  // `available` turns false once the backend has shown that it lacks corrections. The rows then
  // fall back to a plain count such as "x3", while the add button stays, since it depends on
  // `readOnly` alone.
  const correctable = !readOnly && corrections.available;
  const totals = partTotals(parts);
  // Counts entries, not lines: two kept declarations and one kept correction give 3. Besides
  // opening the kept list, it holds back the empty state, so "no parts" is not announced above or
  // below work still waiting to be sent.
  const waiting = kept.entries.length + corrections.kept.length;
  // Builds a label that names its product, so that a screen reader can tell one row's buttons from
  // another's. `||` rather than `??` makes an empty name fall back to the reference too.
  const named = (key: 'increase_part' | 'decrease_part' | 'remove_part_title', total: PartTotal) =>
    fillIn(t(key), { nom: total.name || total.reference });
  // The stepper reports a step, but `setQuantity` wants the new total: at 3, a tap on plus asks
  // for 4. With `least` at 1 the stepper cannot reach 0, so taking a product off goes through the
  // confirmation sheet. A kept line without a name shows its product id instead, such as "#12".
  return (
    <Card>
      <TabHeading title={t('spare_parts_used')}>{!readOnly && <AddButton onClick={onAdd} />}</TabHeading>
      {waiting > 0 && (
        <ul className="mb-3 flex flex-col gap-2.5">
          {kept.entries.map((entry) => (
            <KeptWork
              key={entry.id}
              lines={entry.lines.map((line) => ({
                key: line.product_id,
                name: line.name ?? `#${line.product_id}`,
                quantity: line.quantity,
              }))}
              failure={entry.failure}
              busy={kept.busy}
              onSend={() => kept.send(entry)}
              onRemove={() => kept.remove(entry)}
            />
          ))}
          {corrections.kept.map((entry) => (
            <KeptWork
              key={entry.id}
              lines={[{ key: entry.id, name: entry.name, quantity: entry.quantity }]}
              failure={entry.failure}
              busy={corrections.busy}
              onSend={() => corrections.sendKept(entry)}
              onRemove={() => corrections.removeKept(entry)}
            />
          ))}
        </ul>
      )}
      {totals.length ? (
        <ul className="flex flex-col gap-2.5">
          {totals.map((total) => (
            <li
              key={total.key}
              data-testid="declared-part"
              className="flex flex-wrap items-center gap-x-3 gap-y-2 rounded-2xl bg-slate-50 p-3 ring-1 ring-slate-100 dark:bg-slate-800/50 dark:ring-slate-800"
            >
              {/* The whole width for the name, the controls on a line of their own, when there are controls. */}
              <div className={`min-w-0 ${correctable ? 'w-full' : 'flex-1'}`}>
                <OneLine className="font-semibold text-slate-900 dark:text-white">{total.name}</OneLine>
                <p className="truncate text-xs text-slate-600 dark:text-slate-400">
                  {`${t('serial')}: `}
                  <bdi>{total.reference}</bdi>
                </p>
              </div>
              {correctable ? (
                <div className="ms-auto flex items-center gap-2">
                  <Stepper
                    count={total.quantity}
                    least={1}
                    lowerLabel={named('decrease_part', total)}
                    raiseLabel={named('increase_part', total)}
                    disabled={corrections.busy}
                    onStep={(delta) => corrections.setQuantity(total, total.quantity + delta)}
                  />
                  <button
                    type="button"
                    aria-label={`${t('remove_part')} · ${total.name || total.reference}`}
                    disabled={corrections.busy}
                    onClick={() => removal.show(total)}
                    className="flex size-11 shrink-0 items-center justify-center rounded-xl text-red-600 transition active:scale-90 disabled:opacity-40 dark:text-red-400"
                  >
                    <Trash2 aria-hidden="true" size={18} />
                  </button>
                </div>
              ) : (
                <span className="shrink-0 rounded-xl bg-primary-600 px-3 py-1.5 text-sm font-bold text-white tabular-nums">
                  {`x${total.quantity}`}
                </span>
              )}
            </li>
          ))}
        </ul>
      ) : (
        waiting === 0 && <EmptyState icon={PackageOpen} title={t('no_parts_declared')} />
      )}
      <ConfirmSheet
        open={removal.open && removal.draft !== null}
        title={removal.draft ? named('remove_part_title', removal.draft) : ''}
        text={t('remove_part_text')}
        confirmLabel={t('remove_part')}
        busy={corrections.busy}
        onClose={removal.close}
        onConfirm={() => {
          const total = removal.draft;
          // The draft is cleared only after the correction's promise resolves, so the sheet keeps
          // its title and can show `busy` meanwhile. The check covers a null draft, for which
          // there is nothing to remove.
          if (total) void corrections.remove(total).then(removal.reset);
        }}
      />
    </Card>
  );
}
