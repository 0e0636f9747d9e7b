import { useState } from 'react';
import { ApiError, api, FALLBACK_ERROR } from '../../api/client';
import type { Reclamation } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import type { PartTotal } from '../../lib/partTotals';
import type { ShownTicket } from '../../lib/shownTicket';
import { useAction } from '../../ui/useAction';
import { withCorrectedParts } from './parts';

/**
 * Sets what was used of one product, or removes it: its first line takes the whole quantity and the
 * others go, so the ticket keeps one line a product. Each reply is applied to the ticket shown. A
 * backend without these operations (405, or 404 for a line it still lists) gets no more offers of them.
 */
export function useCorrectParts(reclamationId: Reclamation['id'], ticket: ShownTicket) {
  const { t } = useApp();
  const [available, setAvailable] = useState(true);

  /**
   * After a refusal (a line removed elsewhere, a ticket finished meanwhile): the ticket as it now is, and
   * whether the refusal says the operation is missing.
   */
  const lacksOperation = async (error: unknown, line: PartTotal['lines'][number]) => {
    if (!(error instanceof ApiError)) return false;
    const fresh = await api.getReclamationById(reclamationId).catch(() => null);
    if (fresh) ticket.update(fresh);
    if (error.status === 405) return true;
    return error.status === 404 && Boolean(fresh?.parts?.some((part) => part.id === line.id));
  };

  const correcting = useAction(
    async (total: PartTotal, quantity: number) => {
      const [first, ...others] = total.lines;
      const removed = quantity > 0 ? others : total.lines;
      // The line the call in flight is about: a refusal is judged on it.
      let line = first;
      try {
        if (quantity > 0 && first.quantity !== quantity) {
          const changed = await api.changePartLine(first.id, quantity);
          ticket.update((shown) => shown && withCorrectedParts(shown, changed ?? { ...first, quantity }, []));
        }
        for (line of removed) {
          const gone = line.id;
          await api.removePartLine(gone);
          ticket.update((shown) => shown && withCorrectedParts(shown, null, [gone]));
        }
      } catch (error) {
        if (await lacksOperation(error, line)) {
          setAvailable(false);
          throw new Error(t('part_corrections_unavailable'));
        }
        throw error;
      }
    },
    { fallback: FALLBACK_ERROR },
  );

  return {
    /** The backend is not known to lack the corrections. */
    available,
    busy: correcting.busy,
    setQuantity: (total: PartTotal, quantity: number) => void correcting.run(total, quantity),
    remove: (total: PartTotal) => correcting.run(total, 0),
  };
}
