import { api, FALLBACK_ERROR } from '../../api/client';
import type { Id, PartLine } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';

/**
 * Declares parts on the ticket. The reply holds the lines as stored, with their products: they join the
 * ticket's list as they are, and only a reply without them loads the ticket again.
 */
export function useDeclareParts(reclamationId: Id, ticket: ShownTicket, onDeclared: () => void) {
  const { t } = useApp();
  const { showToast } = useToast();
  return useAction((lines: PartLine[]) => api.declareParts(reclamationId, lines), {
    fallback: FALLBACK_ERROR,
    onDone: async ({ data: declared }) => {
      if (Array.isArray(declared))
        ticket.update((shown) => shown && { ...shown, parts: [...(shown.parts ?? []), ...declared] });
      else await ticket.reload();
      onDeclared();
      showToast(t('parts_declared'), 'success');
    },
  });
}
