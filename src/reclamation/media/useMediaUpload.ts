import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/client';
import type { UploadOptions } from '../../api/sendWithProgress';
import type { Id, MediaType, ReclamationMedia } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { shrinkPhoto } from '../../lib/shrinkPhoto';
import { keepUnsent, removeUnsent, type UnsentMedia, unsentOf } from '../../lib/unsentMedia';
import { useDraft } from '../../lib/useDraft';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';
import { useOverlay } from '../../ui/useOverlay';
import type { MediaDraft } from './media';

// The same words in every language, as the media tags.
const UPLOAD_FALLBACK = 'Failed to upload';

const destinationOf = (item: UnsentMedia) => (item.destination === 'media' ? 'media' : 'gallery');

interface Sendable {
  file: File;
  type: MediaType;
  context: string;
}

/**
 * A picked file, named by the technician in its dialog and sent to the ticket's gallery: a photo
 * shrunk first, the upload's progress from 0 to 1 while it runs, and a cancel that stops it. A file
 * that could not be sent stays on the phone with its caption until he sends it from the gallery tab,
 * or removes it; nothing is sent again by itself. The reply is the file as stored: it joins its list on
 * the ticket, and only a reply without it loads the ticket again.
 */
export function useMediaUpload(id: Id, ticket: ShownTicket) {
  const { t, user } = useApp();
  const technicianId = user?.id;
  const { showToast } = useToast();
  const dialog = useOverlay<MediaDraft | null>(null);
  const { show, reset, setDraft } = dialog;
  const [progress, setProgress] = useState<number | null>(null);
  const controller = useRef<AbortController | null>(null);
  // Until a send fails and the file is kept with it, the caption is kept alone: the next file picked
  // starts with it.
  const caption = useDraft(`caption_${id}`, '');
  const { value: keptCaption, set: keepCaption, clear: clearCaption } = caption;
  const typed = dialog.draft?.context;
  useEffect(() => {
    if (typed !== undefined) keepCaption(typed);
  }, [typed, keepCaption]);

  const [unsent, setUnsent] = useState<UnsentMedia[]>([]);
  const readUnsent = useCallback(async () => {
    if (technicianId == null) return;
    try {
      const kept = await unsentOf(technicianId, id);
      setUnsent(kept.filter((item) => item.destination !== 'text_capture'));
    } catch (error) {
      console.warn('Unsent media not read:', error);
    }
  }, [technicianId, id]);
  useEffect(() => {
    void readUnsent();
  }, [readUnsent]);

  const keep = async (draft: MediaDraft) => {
    if (technicianId == null) return;
    try {
      const { file, type, context } = draft;
      // Under one id however often it fails.
      const unsentId = await keepUnsent({
        id: draft.unsentId,
        technicianId,
        reclamationId: id,
        destination: 'gallery',
        type,
        context,
        file,
      });
      setDraft((current) => (current?.file === file ? { ...current, unsentId } : current));
      clearCaption();
      await readUnsent();
    } catch (error) {
      // No room on the phone: the dialog still holds the file.
      console.warn('Media not kept:', error);
    }
  };
  const forget = useCallback(
    async (unsentId: number) => {
      try {
        await removeUnsent(unsentId);
      } catch (error) {
        console.warn('Unsent media not removed:', error);
      }
      await readUnsent();
    },
    [readUnsent],
  );

  const send = async (
    { file, type, context }: Sendable,
    destination: 'media' | 'gallery',
    options: UploadOptions = {},
  ) => {
    const sent = type === 'image' ? await shrinkPhoto(file) : file;
    return destination === 'media'
      ? api.uploadReclamationMedia(id, sent, context, type, options)
      : api.uploadReclamationGalleryItem(id, sent, context, type, options);
  };

  const showStored = async (stored: ReclamationMedia | null, destination: 'media' | 'gallery') => {
    if (stored)
      ticket.update((shown) => shown && { ...shown, [destination]: [...(shown[destination] ?? []), stored] });
    else await ticket.reload();
  };

  const pick = useCallback(
    (file: File, type: MediaType) => show({ file, type, context: keptCaption }),
    [show, keptCaption],
  );

  // On a failure or a cancel the dialog keeps its file and name for another try, and the phone keeps them.
  const uploading = useAction(
    async (draft: MediaDraft) => {
      const abort = new AbortController();
      controller.current = abort;
      setProgress(0);
      try {
        return await send(draft, 'gallery', { onProgress: setProgress, signal: abort.signal });
      } catch (error) {
        await keep(draft);
        throw error;
      } finally {
        setProgress(null);
      }
    },
    {
      fallback: UPLOAD_FALLBACK,
      // A cancel is the technician's own doing: nothing to tell.
      onFailure: (message) => controller.current?.signal.aborted || showToast(message),
      onDone: async (stored, sent) => {
        clearCaption();
        if (sent.unsentId !== undefined) await forget(sent.unsentId);
        await showStored(stored, 'gallery');
        reset();
        showToast(t('upload_success'), 'success');
      },
    },
  );

  const upload = () => {
    if (!dialog.draft || dialog.draft.context.trim() === '') showToast(t('media_name_missing'));
    else void uploading.run(dialog.draft);
  };
  const cancelUpload = useCallback(() => controller.current?.abort(), []);

  const [sendingId, setSendingId] = useState<number | null>(null);
  const sendingKept = useAction(
    (item: UnsentMedia) => {
      setSendingId(item.id);
      return send(item, destinationOf(item));
    },
    {
      fallback: UPLOAD_FALLBACK,
      onDone: async (stored, item) => {
        await forget(item.id);
        await showStored(stored, destinationOf(item));
        showToast(t('upload_success'), 'success');
      },
    },
  );

  const { run: sendKept } = sendingKept;
  const sendUnsent = useCallback((item: UnsentMedia) => void sendKept(item), [sendKept]);
  const removeKept = useCallback((item: UnsentMedia) => void forget(item.id), [forget]);

  return {
    dialog,
    pick,
    upload,
    cancelUpload,
    progress,
    isUploading: uploading.busy,
    clearCaption,
    unsent,
    /** The kept file being sent now, if any. */
    sendingId: sendingKept.busy ? sendingId : null,
    sendUnsent,
    removeUnsent: removeKept,
  };
}
