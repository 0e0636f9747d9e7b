import type { Id } from '../../api/types';
import type { MessageEntry } from '../../data/database';
import { useKeptEntries } from '../../data/keptWrites';
import { useDraft } from '../../data/useDraft';
import type { ShownTicket } from '../../lib/shownTicket';
import { useSendMessage } from './useSendMessage';

/**
 * The message being written and its sending: after a refusal the draft stays for another try; with no
 * answer the message is kept on the phone as not sent, and the input is emptied.
 */
export function useChat(id: Id, ticket: ShownTicket) {
  const draft = useDraft(`message_${id}`, '');
  const sending = useSendMessage(id, ticket, { onSent: draft.clear, onKept: draft.clear });
  const { kept, remove } = useKeptEntries(id, 'message');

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
    /** Messages kept on the phone, not sent: each may be sent again or removed. */
    keptMessages: kept,
    sendKept: (entry: MessageEntry) => void sending.run(entry.text, entry),
    removeKept: remove,
  };
}
