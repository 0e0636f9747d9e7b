import { api, FALLBACK_ERROR } from '../../api/client';
import type { Id } from '../../api/types';
import type { ShownTicket } from '../../lib/shownTicket';
import { useAction } from '../../ui/useAction';

/**
 * Sends the technician's message. The reply is the message as stored: it joins the discussion as it is,
 * and only a reply without it loads the ticket again.
 */
export function useSendMessage(reclamationId: Id, ticket: ShownTicket, onSent: () => void) {
  return useAction((text: string) => api.addMessage(reclamationId, text), {
    fallback: FALLBACK_ERROR,
    onDone: async (sent) => {
      if (sent) ticket.update((shown) => shown && { ...shown, messages: [...(shown.messages ?? []), sent] });
      else await ticket.reload();
      onSent();
    },
  });
}
