import { api, FALLBACK_ERROR } from '../../api/client';
import type { Id } from '../../api/types';
import type { MessageEntry } from '../../data/database';
import { sendOrKeep } from '../../data/keptWrites';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { useAction } from '../../ui/useAction';

/**
 * Sends the technician's message, a new one or one kept on the phone. The reply is the message as stored:
 * it joins the discussion as it is, and only a reply without it loads the ticket again. With no answer at
 * all, a new message is kept, not sent, with its key (`onKept`); a refusal keeps nothing.
 */
export function useSendMessage(
  reclamationId: Id,
  ticket: ShownTicket,
  { onSent, onKept }: { onSent: () => void; onKept: () => void },
) {
  const { user } = useApp();
  const technicianId = user?.id ?? 0;
  return useAction(
    (text: string, kept?: MessageEntry) =>
      sendOrKeep(
        kept ?? { kind: 'message', technicianId, reclamationId, text },
        (idempotencyKey) => api.addMessage(reclamationId, text, { idempotencyKey }),
        onKept,
      ),
    {
      fallback: FALLBACK_ERROR,
      onDone: async (sent, _text: string, kept?: MessageEntry) => {
        if (sent)
          ticket.update((shown) => shown && { ...shown, messages: [...(shown.messages ?? []), sent] });
        else await ticket.reload();
        if (!kept) onSent();
      },
    },
  );
}
