import { useCallback, useState } from 'react';
import { api } from '../api/client';
import type { Id, MediaType } from '../api/types';
import { EMPTY_MEDIA_DRAFT, type MediaDraft } from './AddMediaDialog';
import { failureMessage } from './failure';
import { useBusyAction } from './useBusyAction';
import type { ToastType } from './useToast';

interface UploadContext {
  id: Id;
  loadReclamation: () => Promise<void>;
  showToast: (message: string, type?: ToastType) => void;
  t: (key: string) => string;
}

/** A picked file, named by the technician and sent to the ticket's gallery. */
export function useMediaUpload({ id, loadReclamation, showToast, t }: UploadContext) {
  const [mediaDraft, setMediaDraft] = useState<MediaDraft>(EMPTY_MEDIA_DRAFT);
  const [isUploading, runUpload] = useBusyAction();

  const pick = useCallback(
    (file: File, type: MediaType) => setMediaDraft({ isOpen: true, file, type, context: '' }),
    [],
  );

  const upload = () =>
    runUpload(async () => {
      const { file, type, context } = mediaDraft;
      if (!file || context.trim() === '') {
        showToast(t('media_name_placeholder'));
        return;
      }
      try {
        await api.uploadReclamationGalleryItem(id, file, context, type);
      } catch (error) {
        // The dialog keeps its file and name for another try.
        showToast(failureMessage(error, 'Failed to upload'));
        return;
      }
      await loadReclamation();
      setMediaDraft(EMPTY_MEDIA_DRAFT);
      showToast(t('upload_success'), 'success');
    });

  return { mediaDraft, setMediaDraft, pick, upload, isUploading };
}
