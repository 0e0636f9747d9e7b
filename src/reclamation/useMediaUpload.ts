import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../api/client';
import type { Id, MediaType } from '../api/types';
import { useApp } from '../lib/AppContext';
import { useDraft } from '../lib/useDraft';
import { useToast } from '../ui/Toast';
import { useAction } from '../ui/useAction';
import { useOverlay } from '../ui/useOverlay';
import { shrinkPhoto } from './shrinkPhoto';
import type { MediaDraft } from './ticketState';

/**
 * A picked file, named by the technician in its dialog and sent to the ticket's gallery: a photo
 * shrunk first, the upload's progress from 0 to 1 while it runs, and a cancel that stops it.
 */
export function useMediaUpload(id: Id, reload: () => Promise<void>) {
  const { t } = useApp();
  const { showToast } = useToast();
  const dialog = useOverlay<MediaDraft | null>(null);
  const { show, reset } = dialog;
  const [progress, setProgress] = useState<number | null>(null);
  const controller = useRef<AbortController | null>(null);
  // The file cannot be kept on the phone, its caption can: the next file picked starts with it.
  const caption = useDraft(`caption_${id}`, '');
  const { value: keptCaption, set: keepCaption, clear: clearCaption } = caption;
  const typed = dialog.draft?.context;
  useEffect(() => {
    if (typed !== undefined) keepCaption(typed);
  }, [typed, keepCaption]);

  const pick = useCallback(
    (file: File, type: MediaType) => show({ file, type, context: keptCaption }),
    [show, keptCaption],
  );

  // On a failure or a cancel the dialog keeps its file and name for another try.
  const uploading = useAction(
    async ({ file, context, type }: MediaDraft) => {
      const abort = new AbortController();
      controller.current = abort;
      setProgress(0);
      try {
        const sent = type === 'image' ? await shrinkPhoto(file) : file;
        return await api.uploadReclamationGalleryItem(id, sent, context, type, {
          onProgress: setProgress,
          signal: abort.signal,
        });
      } finally {
        setProgress(null);
      }
    },
    {
      // The same words in every language, as the media tags.
      fallback: 'Failed to upload',
      // A cancel is the technician's own doing: nothing to tell.
      onFailure: (message) => controller.current?.signal.aborted || showToast(message),
      onDone: async () => {
        clearCaption();
        await reload();
        reset();
        showToast(t('upload_success'), 'success');
      },
    },
  );

  const upload = () => {
    if (!dialog.draft || dialog.draft.context.trim() === '') showToast(t('media_name_placeholder'));
    else void uploading.run(dialog.draft);
  };
  const cancelUpload = useCallback(() => controller.current?.abort(), []);

  return { dialog, pick, upload, cancelUpload, progress, isUploading: uploading.busy, clearCaption };
}
