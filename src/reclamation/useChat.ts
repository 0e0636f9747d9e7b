import { type Dispatch, type SetStateAction, useState } from 'react';
import { api, FALLBACK_ERROR } from '../api/client';
import type { Id, Reclamation } from '../api/types';
import { useAction } from '../ui/useAction';

/** The message being written and its sending; the reply is appended without reloading the ticket. */
export function useChat(id: Id, setReclamation: Dispatch<SetStateAction<Reclamation | null>>) {
  const [messageDraft, setMessageDraft] = useState('');
  // On a failure the draft stays for another try.
  const sending = useAction((text: string) => api.addMessage(id, text), {
    fallback: FALLBACK_ERROR,
    onDone: (sent) => {
      if (sent)
        setReclamation((ticket) => ticket && { ...ticket, messages: [...(ticket.messages ?? []), sent] });
      setMessageDraft('');
    },
  });

  const send = () => {
    if (messageDraft.trim() !== '') void sending.run(messageDraft);
  };

  return { messageDraft, setMessageDraft, send, isSending: sending.busy };
}
