import type { Id } from '../../api/types';
import type { ShownTicket } from '../../lib/shownTicket';
import { useDraft } from '../../lib/useDraft';
import { useSendMessage } from './useSendMessage';

/** The message being written and its sending; on a failure the draft stays for another try. */
export function useChat(id: Id, ticket: ShownTicket) {
  const draft = useDraft(`message_${id}`, '');
  const sending = useSendMessage(id, ticket, draft.clear);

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
