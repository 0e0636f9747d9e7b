import { CirclePlay, ImageIcon, Video } from 'lucide-react';
import { useApp } from '../../lib/AppContext';
import { FIELD } from '../../ui/fieldStyle';
import { CenteredDialog, DialogButtons, OverlayHeading } from '../../ui/Overlay';
import type { OverlayState } from '../../ui/useOverlay';
import type { MediaDraft } from './media';
import { useObjectUrl } from './useObjectUrl';

const KIND_ICONS = { image: ImageIcon, video: Video, audio: CirclePlay };

/** The share of the upload sent, as a bar and a percentage in the page's language. */
function UploadProgress({ progress }: { progress: number }) {
  const { t, lang } = useApp();
  const percent = Math.round(progress * 100);
  return (
    <div className="mt-4 flex items-center gap-3">
      <div
        role="progressbar"
        aria-label={t('upload_progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 flex-1 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
      >
        <div
          className="h-full rounded-full bg-primary-600 transition-[width] dark:bg-primary-400"
          style={{ width: `${percent}%` }}
        />
      </div>
      <span className="w-12 text-end text-sm font-bold tabular-nums text-slate-700 dark:text-slate-200">
        {new Intl.NumberFormat(lang, { style: 'percent' }).format(percent / 100)}
      </span>
    </div>
  );
}

interface AddMediaDialogProps {
  dialog: OverlayState<MediaDraft | null>;
  isUploading: boolean;
  /** The share sent, from 0 to 1, while an upload runs. */
  progress: number | null;
  onConfirm: () => void;
  onCancelUpload: () => void;
}

export function AddMediaDialog({
  dialog,
  isUploading,
  progress,
  onConfirm,
  onCancelUpload,
}: AddMediaDialogProps) {
  const { t } = useApp();
  const { draft } = dialog;
  // Pictures and recordings are shown or heard before they go; a video is only named.
  const preview = useObjectUrl(dialog.open && draft && draft.type !== 'video' ? draft.file : null);
  // Closing keeps the file and its name; while the upload runs, Cancel stops it and the dialog stays.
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
          {preview && draft.type === 'image' ? (
            <img src={preview} alt="" className="mt-4 h-40 w-full rounded-2xl object-cover" />
          ) : (
            <p className="mt-4 truncate rounded-2xl bg-slate-50 px-4 py-3 text-sm text-slate-600 dark:bg-slate-800/60 dark:text-slate-400">
              {draft.file.name}
            </p>
          )}
          {preview && draft.type === 'audio' && (
            // Heard before it is sent: a voice note just recorded, or a picked recording.
            // biome-ignore lint/a11y/useMediaCaption: the technician's own recording has no captions to give.
            <audio src={preview} controls className="mt-3 w-full" />
          )}
          <input
            type="text"
            // biome-ignore lint/a11y/noAutofocus: the name is the one thing to type once a file is picked
            autoFocus
            aria-label={t('media_name')}
            value={draft.context}
            placeholder={t('media_name_placeholder')}
            onChange={(event) => {
              const context = event.target.value;
              dialog.setDraft((current) => current && { ...current, context });
            }}
            onKeyDown={(event) => event.key === 'Enter' && onConfirm()}
            className={`${FIELD} mt-4 min-h-12`}
          />
          {progress !== null && <UploadProgress progress={progress} />}
          <DialogButtons
            busy={isUploading}
            confirmLabel={t('confirm')}
            onCancel={isUploading ? onCancelUpload : close}
            onConfirm={onConfirm}
            cancelWhileBusy
          />
        </>
      )}
    </CenteredDialog>
  );
}
