import { api, FALLBACK_ERROR } from '../../api/client';
import type { Id, PartLine, Product } from '../../api/types';
import type { PartsEntry } from '../../data/database';
import { sendOrKeep, useKeptEntries } from '../../data/keptWrites';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';

/**
 * Declares parts on the ticket, a new declaration or one kept on the phone. The reply holds the lines as
 * stored, with their products: they join the ticket's list as they are, and only a reply without them
 * loads the ticket again. With no answer at all, a new declaration is kept, its lines named from the
 * catalogue (`onKept`); a refusal keeps nothing.
 */
export function useDeclareParts(
  reclamationId: Id,
  ticket: ShownTicket,
  {
    onDeclared,
    onKept = () => {},
    products = [],
  }: { onDeclared: () => void; onKept?: () => void; products?: Product[] },
) {
  const { t, user } = useApp();
  const { showToast } = useToast();
  const technicianId = user?.id ?? 0;
  const nameOf = (id: Id) => products.find((product) => product.id === id)?.name ?? undefined;
  return useAction(
    (lines: PartLine[], kept?: PartsEntry) =>
      sendOrKeep(
        kept ?? {
          kind: 'parts',
          technicianId,
          reclamationId,
          lines: lines.map(({ product_id, quantity }) => ({
            product_id,
            quantity,
            name: nameOf(product_id),
          })),
        },
        (idempotencyKey) => api.declareParts(reclamationId, lines, { idempotencyKey }),
        onKept,
      ),
    {
      fallback: FALLBACK_ERROR,
      onDone: async ({ data: declared }, _lines: PartLine[], kept?: PartsEntry) => {
        if (Array.isArray(declared))
          ticket.update((shown) => shown && { ...shown, parts: [...(shown.parts ?? []), ...declared] });
        else await ticket.reload();
        if (!kept) onDeclared();
        showToast(t('parts_declared'), 'success');
      },
    },
  );
}

/** The declarations kept on the phone for this ticket, each sent again with its key, or removed. */
export function useKeptParts(reclamationId: Id, ticket: ShownTicket) {
  const { kept, remove } = useKeptEntries(reclamationId, 'parts');
  const declaring = useDeclareParts(reclamationId, ticket, { onDeclared: () => {} });
  return {
    kept,
    remove,
    send: (entry: PartsEntry) => void declaring.run(entry.lines, entry),
    busy: declaring.busy,
  };
}
