/*
 * Shows a centred dialog in which one picked file is given its name before it is uploaded. The
 * draft comes from the overlay state passed in and carries the file, its kind and the typed
 * context; the dialog changes only the context and leaves the sending to onConfirm. A picture is
 * previewed from the local file, while other kinds show the file's own name.
 */
import { CirclePlay, ImageIcon, Video } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { MediaType } from '../api/types';
import { useApp } from '../app/AppContext';
import { FIELD } from '../ui/fieldStyle';
import { CenteredDialog, DialogButtons, OverlayHeading } from '../ui/Overlay';
import type { OverlayState } from '../ui/useOverlay';
import type { MediaDraft } from './ticketState';

const KIND_ICONS = { image: ImageIcon, video: Video, audio: CirclePlay };

/** A local preview of a picked picture, released when the picture changes or the dialog goes. */
function usePreview(file: File | null, type: MediaType): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without a file, for a video or a sound, or where the runtime has no createObjectURL, url
    // stays null and the dialog shows the file name.
    if (!file || type !== 'image' || typeof URL.createObjectURL !== 'function') return;
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    // An object URL holds its file in memory until it is revoked. Clearing the state as well keeps
    // the image from pointing at a revoked address.
    return () => {
      URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [file, type]);
  return url;
}

interface AddMediaDialogProps {
  dialog: OverlayState<MediaDraft | null>;
  isUploading: boolean;
  onConfirm: () => void;
}

export function AddMediaDialog({ dialog, isUploading, onConfirm }: AddMediaDialogProps) {
  const { t } = useApp();
  const { draft } = dialog;
  // A closed dialog passes null, which releases the preview although the draft is kept.
  const preview = usePreview(dialog.open ? (draft?.file ?? null) : null, draft?.type ?? 'image');
  // Closing keeps the file and its name; nothing closes the dialog while the upload runs.
  const close = () => !isUploading && dialog.close();
  const Icon = KIND_ICONS[draft?.type ?? 'image'];

  return (
    <CenteredDialog open={dialog.open && draft !== null} onClose={close} labelledBy="add-media-title">
      {draft && (
        <>
          <OverlayHeading
            id="add-media-title"
            icon={<Icon aria-hidden="true" size={22} data-testid={`kind-${draft.type}`} />}
            title={t('add_media')}
            subtitle={t('media_name')}
          />
          {preview ? (
            <img src={preview} alt="" className="mt-4 h-40 w-full rounded-2xl object-cover" />
          ) : (
            <p className="mt-4 truncate rounded-2xl bg-slate-50 px-4 py-3 text-sm text-slate-500 dark:bg-slate-800/60 dark:text-slate-400">
              {draft.file.name}
            </p>
          )}
          <input
            type="text"
            // biome-ignore lint/a11y/noAutofocus: the name is the one thing to type once a file is picked
            autoFocus
            aria-labelledby="add-media-title"
            value={draft.context}
            placeholder={t('media_name_placeholder')}
            onChange={(event) => {
              const context = event.target.value;
              // The updater works on the latest draft, and a draft that is already null stays
              // null.
              dialog.setDraft((current) => current && { ...current, context });
            }}
            onKeyDown={(event) => event.key === 'Enter' && onConfirm()}
            className={`${FIELD} mt-4 min-h-12`}
          />
          <DialogButtons
            busy={isUploading}
            confirmLabel={t('confirm')}
            onCancel={close}
            onConfirm={onConfirm}
          />
        </>
      )}
    </CenteredDialog>
  );
}
