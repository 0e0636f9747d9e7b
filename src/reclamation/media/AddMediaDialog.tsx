/*
 * Lets the user name, mark up, take out and send a batch of picked files. The drafts belong to the
 * overlay state passed in: rows report edits by draft key through callbacks, and the changed list
 * comes back as props. Send progress arrives separately in a map with the same keys. The only
 * state kept here is the photo being marked up, which opens PhotoMarkup beside the dialog and is
 * cleared when that ends.
 */
import { Camera, CircleAlert, CircleCheck, CirclePlay, ImageIcon, PenLine, Video, X } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import type { MediaType } from '../../api/types';
import { fillIn } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { FIELD } from '../../ui/fieldStyle';
import { CenteredDialog, DialogButtons, OverlayHeading } from '../../ui/Overlay';
import type { OverlayState } from '../../ui/useOverlay';
import { MediaThumbnail } from './MediaThumbnail';
import { type MediaDraft, namesOf } from './media';
import { PhotoMarkup } from './PhotoMarkup';
import { Picker } from './Picker';
import type { SendState } from './useMediaUpload';
import { useObjectUrl } from './useObjectUrl';

/**
 * Needs an entry for each draft type, as the dialog heading looks its icon up by the type of the
 * first file.
 */
const KIND_ICONS = { image: ImageIcon, video: Video, audio: CirclePlay };

/** The share of one file sent, as a bar and a percentage in the page's language. */
function UploadProgress({ progress }: { progress: number }) {
  const { t, lang } = useApp();
  // Progress is a fraction from 0 to 1. The rounded percentage feeds the bar, the screen reader
  // value and the text alike, so they agree: 0.426 gives 43, a bar 43% wide and a text made from
  // 0.43.
  const percent = Math.round(progress * 100);
  return (
    <div className="mt-2 flex items-center gap-3">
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

/** How one file's send ended, said beside its name. */
function SendOutcome({ state }: { state: SendState | undefined }) {
  // The state is undefined until sending reaches this file, and then no phase matches and nothing
  // is drawn.
  const { t } = useApp();
  if (state?.phase === 'sending') return <UploadProgress progress={state.progress} />;
  if (state?.phase === 'sent')
    return (
      <p className="mt-2 flex items-center gap-1.5 text-sm font-bold text-emerald-700 dark:text-emerald-300">
        <CircleCheck aria-hidden="true" size={16} />
        {t('media_sent')}
      </p>
    );
  if (state?.phase === 'failed')
    return (
      <p className="mt-2 flex items-center gap-1.5 text-sm font-bold text-amber-800 dark:text-amber-200">
        <CircleAlert aria-hidden="true" size={16} />
        {t('unsent')}
      </p>
    );
  return null;
}

/**
 * One row of the list. It holds no edits itself: typing goes up through onRename and returns as a
 * new name, so the input stays controlled by the parent.
 */
function FileRow({
  draft,
  name,
  label,
  state,
  busy,
  onRename,
  onAnnotate,
  onTakeOut,
  onConfirm,
}: {
  draft: MediaDraft;
  /**
   * The name to display, worked out by the dialog for the whole list. It is separate from the
   * context stored in the draft, which is what an edit changes.
   */
  name: string;
  label: string;
  /**
   * Also decides whether a picture can be marked up: the button goes once the file is sent, but a
   * failed file gets it back when the upload is no longer running.
   */
  state: SendState | undefined;
  /**
   * True for all rows while the batch is being sent, so no file can be renamed, marked up or taken
   * out midway.
   */
  busy: boolean;
  onRename: (key: number, context: string) => void;
  onAnnotate: (draft: MediaDraft) => void;
  onTakeOut: (key: number) => void;
  /**
   * Called on Enter in the name field. It confirms the whole batch, not just this row.
   */
  onConfirm: () => void;
}) {
  const { t } = useApp();
  // Pictures and recordings are seen or heard before they go; a video shows its first frame.
  const preview = useObjectUrl(draft.file);
  return (
    <li className="rounded-2xl bg-slate-50 p-2 dark:bg-slate-800/60" data-testid="media-draft">
      <div className="flex items-start gap-3">
        <MediaThumbnail kind={draft.type} url={preview} context="" className="w-16 rounded-xl" />
        <div className="min-w-0 flex-1">
          <input
            type="text"
            aria-label={label}
            value={name}
            disabled={busy}
            placeholder={t('media_name_placeholder')}
            onChange={(event) => onRename(draft.key, event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && onConfirm()}
            className={`${FIELD} min-h-11 px-3! py-2! text-sm`}
          />
          {draft.type === 'image' && !busy && state?.phase !== 'sent' && (
            <Button
              variant="smallSecondary"
              icon={PenLine}
              iconSize={16}
              onClick={() => onAnnotate(draft)}
              className="mt-2 h-10!"
            >
              {t('annotate')}
            </Button>
          )}
        </div>
        <button
          type="button"
          aria-label={fillIn(t('take_out_file'), { name })}
          disabled={busy}
          onClick={() => onTakeOut(draft.key)}
          className="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-600 transition hover:bg-slate-200 active:scale-95 disabled:opacity-40 dark:text-slate-300 dark:hover:bg-slate-700"
        >
          <X aria-hidden="true" size={20} />
        </button>
      </div>
      {preview && draft.type === 'audio' && (
        // Heard before it is sent: a voice note just recorded, or a picked recording.
        // biome-ignore lint/a11y/useMediaCaption: the technician's own recording has no captions to give.
        <audio src={preview} controls className="mt-2 w-full" />
      )}
      <SendOutcome state={state} />
    </li>
  );
}

interface AddMediaDialogProps {
  dialog: OverlayState<MediaDraft[]>;
  isUploading: boolean;
  /** Where each file is, by its key, once sending began. */
  states: ReadonlyMap<number, SendState>;
  onAdd: (files: File[], kind?: MediaType) => void;
  /**
   * Changes are partial: renaming passes only the context and mark-up passes only the file, so the
   * receiver must merge them into the draft and leave its other fields alone.
   */
  onChange: (key: number, changes: Partial<Pick<MediaDraft, 'context' | 'file'>>) => void;
  onTakeOut: (key: number) => void;
  onConfirm: () => void;
  onCancelUpload: () => void;
  /** A file as it is sent: the mark-up draws over the photo as it will go. */
  prepared: (draft: MediaDraft) => Promise<File>;
}

/** The files picked together: each with its name, to mark up (a photo) or take out, then sent in one tap. */
export function AddMediaDialog({
  dialog,
  isUploading,
  states,
  onAdd,
  onChange,
  onTakeOut,
  onConfirm,
  onCancelUpload,
  prepared,
}: AddMediaDialogProps) {
  const { t } = useApp();
  // May be empty, and the dialog is then not shown even if its state says open. Taking out the
  // last file therefore hides it.
  const { draft: drafts } = dialog;
  // Holds the draft as it was when mark-up began. Later changes to the list do not reach this
  // object, so it is matched to the list by key.
  const [annotating, setAnnotating] = useState<MediaDraft | null>(null);
  // Runs parallel to drafts: names[index] belongs to drafts[index], and both the rows and the
  // mark-up title rely on that.
  const names = namesOf(t, drafts);
  // Closing keeps the files and their names; while they are sent, Cancel stops it and the dialog stays.
  const close = () => !isUploading && dialog.close();
  // The first file decides the icon for the whole batch. The fallback is needed because this line
  // also runs while there are no drafts.
  const Icon = KIND_ICONS[drafts[0]?.type ?? 'image'];
  const rename = useCallback((key: number, context: string) => onChange(key, { context }), [onChange]);
  const stopAnnotating = useCallback(() => setAnnotating(null), []);
  // Receives the result of the mark-up. Null means there is no new picture, so the draft keeps its
  // file; in both cases the mark-up is closed.
  const annotated = useCallback(
    (marked: File | null) => {
      // Sent under the same key, so the marked photo replaces the file of its own draft instead of
      // adding another.
      if (marked && annotating) onChange(annotating.key, { file: marked });
      setAnnotating(null);
    },
    [annotating, onChange],
  );
  // Starts preparing the photo once for each draft opened for mark-up. Without the memo every
  // render, such as one caused by a name change, would start the work again and give PhotoMarkup a
  // new promise. This also relies on prepared keeping its identity between renders.
  const shrunk = useMemo(() => (annotating ? prepared(annotating) : null), [annotating, prepared]);
  // Compared by key, since a draft in the list may be a newer object than the one held here. It is
  // -1 when nothing is being marked up or the draft has gone, and the name passed on is then
  // empty.
  const annotatedIndex = annotating ? drafts.findIndex((draft) => draft.key === annotating.key) : -1;

  return (
    <>
      <CenteredDialog
        open={dialog.open && drafts.length > 0}
        onClose={close}
        labelledBy="add-media-title"
        className="flex max-h-[calc(100dvh-2.5rem)] flex-col"
      >
        <OverlayHeading
          id="add-media-title"
          icon={<Icon aria-hidden="true" size={22} data-testid={`kind-${drafts[0]?.type ?? 'image'}`} />}
          title={t('add_media')}
          subtitle={t('media_name')}
        />
        <ul className="-mx-2 mt-4 flex min-h-0 flex-col gap-2 overflow-y-auto px-2">
          {drafts.map((draft, index) => (
            <FileRow
              key={draft.key}
              draft={draft}
              name={names[index]}
              label={
                drafts.length > 1 ? `${t('media_name')} (${index + 1}/${drafts.length})` : t('media_name')
              }
              state={states.get(draft.key)}
              busy={isUploading}
              onRename={rename}
              onAnnotate={setAnnotating}
              onTakeOut={onTakeOut}
              onConfirm={onConfirm}
            />
          ))}
        </ul>
        {!isUploading && (
          <Picker
            accept="image/*"
            capture="environment"
            kind="image"
            variant="smallSecondary"
            testId="picker-another"
            className="mt-3 justify-center"
            onPick={onAdd}
          >
            <Camera aria-hidden="true" size={17} />
            {t('take_another_photo')}
          </Picker>
        )}
        <DialogButtons
          busy={isUploading}
          confirmLabel={t('confirm')}
          onCancel={isUploading ? onCancelUpload : close}
          onConfirm={onConfirm}
          cancelWhileBusy
        />
      </CenteredDialog>
      <PhotoMarkup
        photo={shrunk}
        name={annotatedIndex >= 0 ? names[annotatedIndex] : ''}
        onDone={annotated}
        onClose={stopAnnotating}
      />
    </>
  );
}
