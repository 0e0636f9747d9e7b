import { useState } from 'react';
import { ApiError, api, FALLBACK_ERROR } from '../../api/client';
import type { Reclamation } from '../../api/types';
import type { PartChangeEntry } from '../../data/database';
import { sendOrReplace, useKeptEntries } from '../../data/keptWrites';
import { sendPartLine } from '../../data/partChange';
import { useApp } from '../../lib/AppContext';
import type { PartTotal } from '../../lib/partTotals';
import type { ShownTicket } from '../../lib/shownTicket';
import { useAction } from '../../ui/useAction';
import { correctionLines, withCorrectedParts } from './parts';

type Correction = Pick<PartChangeEntry, 'name' | 'quantity' | 'lines'>;

/**
 * Sets what was used of one product, or removes it: its first line takes the whole quantity and the
 * others go, so the ticket keeps one line a product. Each reply is applied to the ticket shown. With no
 * answer, what is left of the correction waits in the outbox, under its key, shown on the tab as not sent;
 * a refusal keeps nothing. A backend without these operations (405, or 404 for a line it still lists)
 * gets no more offers of them.
 */
export function useCorrectParts(reclamationId: Reclamation['id'], ticket: ShownTicket) {
  const { t, user } = useApp();
  const [available, setAvailable] = useState(true);
  const { kept, remove } = useKeptEntries(reclamationId, 'partChange');

  /**
   * After a refusal (a line removed elsewhere, a ticket finished meanwhile): the ticket as it now is, and
   * whether the refusal says the operation is missing.
   */
  const lacksOperation = async (error: unknown, line: Correction['lines'][number]) => {
    if (!(error instanceof ApiError)) return false;
    const fresh = await api.getReclamationById(reclamationId).catch(() => null);
    if (fresh) ticket.update(fresh);
    if (error.status === 405) return true;
    return error.status === 404 && Boolean(fresh?.parts?.some((part) => part.id === line.id));
  };

  const correcting = useAction(
    async (correction: Correction, keptOne?: PartChangeEntry) => {
      const technicianId = user?.id ?? 0;
      let left = correction.lines;
      const send = async (idempotencyKey: string) => {
        for (const line of correction.lines) {
          const changed = await sendPartLine(line, idempotencyKey);
          left = left.slice(1);
          ticket.update(
            (shown) =>
              shown &&
              (line.quantity > 0
                ? withCorrectedParts(shown, changed ?? line, [])
                : withCorrectedParts(shown, null, [line.id])),
          );
        }
      };
      try {
        await sendOrReplace<PartChangeEntry, void>(keptOne ?? null, send, () => ({
          kind: 'partChange',
          technicianId,
          reclamationId,
          ...correction,
          lines: left,
        }));
      } catch (error) {
        if (await lacksOperation(error, left[0] ?? correction.lines[0])) {
          setAvailable(false);
          throw new Error(t('part_corrections_unavailable'));
        }
        throw error;
      }
    },
    { fallback: FALLBACK_ERROR },
  );

  const correct = (total: PartTotal, quantity: number) =>
    correcting.run({
      name: total.name || total.reference,
      quantity,
      lines: correctionLines(total, quantity),
    });

  return {
    /** The backend is not known to lack the corrections. */
    available,
    busy: correcting.busy,
    setQuantity: (total: PartTotal, quantity: number) => void correct(total, quantity),
    remove: (total: PartTotal) => correct(total, 0),
    /** Corrections that got no answer, each sent again with its key, or removed. */
    kept,
    sendKept: (entry: PartChangeEntry) => void correcting.run(entry, entry),
    removeKept: remove,
  };
}
