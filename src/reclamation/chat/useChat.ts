import type { Dispatch, SetStateAction } from 'react';
import { api, FALLBACK_ERROR } from '../../api/client';
import type { Id, Reclamation } from '../../api/types';
import { useDraft } from '../../lib/useDraft';
import { useAction } from '../../ui/useAction';

/** The message being written and its sending; the reply is appended without reloading the ticket. */
export function useChat(id: Id, setReclamation: Dispatch<SetStateAction<Reclamation | null>>) {
  const draft = useDraft(`message_${id}`, '');
  // On a failure the draft stays for another try.
  const sending = useAction((text: string) => api.addMessage(id, text), {
    fallback: FALLBACK_ERROR,
    onDone: (sent) => {
      if (sent)
        setReclamation((ticket) => ticket && { ...ticket, messages: [...(ticket.messages ?? []), sent] });
      draft.clear();
    },
  });

  const send = () => {
    if (draft.value.trim() !== '') void sending.run(draft.value);
  };

  return {
    messageDraft: draft.value,
    setMessageDraft: draft.set,
    messageRestored: draft.restored,
    clearMessage: draft.clear,
    send,
    isSending: sending.busy,
  };
}
