import { type Dispatch, type SetStateAction, useState } from 'react';
import { api, FALLBACK_ERROR } from '../api/client';
import type { Id, Reclamation } from '../api/types';
import { failureMessage } from './failure';
import { useBusyAction } from './useBusyAction';
import type { ToastType } from './useToast';

interface ChatContext {
  id: Id;
  setReclamation: Dispatch<SetStateAction<Reclamation | null>>;
  showToast: (message: string, type?: ToastType) => void;
}

/** The message being written and its sending; the reply is appended without reloading the ticket. */
export function useChat({ id, setReclamation, showToast }: ChatContext) {
  const [messageDraft, setMessageDraft] = useState('');
  const [isSending, runSend] = useBusyAction();

  const send = () =>
    runSend(async () => {
      if (messageDraft.trim() === '') return;
      try {
        const sent = await api.addMessage(id, messageDraft);
        if (sent) {
          setReclamation((ticket) => ticket && { ...ticket, messages: [...(ticket.messages ?? []), sent] });
        }
        setMessageDraft('');
      } catch (error) {
        // The failure's own message; the draft stays for another try.
        showToast(failureMessage(error, FALLBACK_ERROR));
      }
    });

  return { messageDraft, setMessageDraft, send, isSending };
}
