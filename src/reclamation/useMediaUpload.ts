import { useCallback } from 'react';
import { api } from '../api/client';
import type { Id, MediaType } from '../api/types';
import { useApp } from '../app/AppContext';
import { useToast } from '../ui/Toast';
import { useAction } from '../ui/useAction';
import { useOverlay } from '../ui/useOverlay';
import type { MediaDraft } from './ticketState';

/** A picked file, named by the technician in its dialog and sent to the ticket's gallery. */
export function useMediaUpload(id: Id, reload: () => Promise<void>) {
  const { t } = useApp();
  const { showToast } = useToast();
  const dialog = useOverlay<MediaDraft | null>(null);
  const { show, reset } = dialog;

  const pick = useCallback((file: File, type: MediaType) => show({ file, type, context: '' }), [show]);

  // On a failure the dialog keeps its file and name for another try.
  const uploading = useAction(
    ({ file, context, type }: MediaDraft) => api.uploadReclamationGalleryItem(id, file, context, type),
    {
      fallback: 'Failed to upload',
      onDone: async () => {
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

  return { dialog, pick, upload, isUploading: uploading.busy };
}
