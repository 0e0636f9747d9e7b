/*
 * Shows a ticket's media in one grid, with buttons to add more and a list of files still waiting
 * on the phone. Two lists from the backend are merged into the grid, while waiting files keep
 * their own rows with send and remove actions. Picking, opening, sending and removing are all
 * passed to the parent; the only state here is the file whose removal awaits confirmation.
 */
import { Camera, CloudUpload, ImagePlus, Images, Video } from 'lucide-react';
import { memo, useState } from 'react';
import { mediaUrl } from '../../api/addresses';
import type { MediaType, ReclamationMedia } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import type { UnsentMedia } from '../../lib/unsentMedia';
import { Card } from '../../ui/Card';
import { ConfirmSheet } from '../../ui/ConfirmSheet';
import { EmptyState } from '../../ui/EmptyState';
import { OneLine } from '../../ui/OneLine';
import { TabHeading } from '../../ui/TabHeading';
import { KeptFile } from './KeptFile';
import { MediaThumbnail } from './MediaThumbnail';
import type { ViewerItem } from './media';
import { shownKind } from './media';
import { Picker } from './Picker';
import { VoiceNoteRecorder } from './VoiceNoteRecorder';

/**
 * The thumbnail and the viewer get the same address, kind and context, so the opened item matches
 * the tile that was tapped.
 */
function Tile({ item, onOpen }: { item: ReclamationMedia; onOpen: (item: ViewerItem) => void }) {
  // Narrowed first, because the backend's media type may be missing or unknown while the thumbnail
  // and viewer expect one of the known kinds.
  const kind = shownKind(item.media_type);
  const url = mediaUrl(item.file_path);
  const context = item.context ?? '';
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen({ url, type: kind, context })}
        className="block w-full text-start transition active:scale-[0.98]"
      >
        <MediaThumbnail kind={kind} url={url} context={context} className="rounded-2xl" />
        <OneLine className="mt-1.5 px-1 text-sm font-medium text-slate-700 dark:text-slate-200">
          {context}
        </OneLine>
      </button>
    </li>
  );
}

interface GalleryTabProps {
  media: ReclamationMedia[] | null | undefined;
  gallery: ReclamationMedia[] | null | undefined;
  /** The files kept on the phone after a failed send. */
  unsent: UnsentMedia[];
  /** The kept file being sent now. */
  sendingId: number | null;
  /**
   * Hides the pickers and the voice recorder. Files already waiting can still be sent or removed.
   */
  readOnly: boolean;
  /**
   * The kind is given where the control settles it, as with a voice note, passed on as audio. The
   * general gallery picker accepts several types and sets none.
   */
  onPick: (files: File[], kind?: MediaType) => void;
  onOpen: (item: ViewerItem) => void;
  onSend: (item: UnsentMedia) => void;
  /**
   * Called only after the user confirms; the remove button of a row merely opens the question.
   */
  onRemove: (item: UnsentMedia) => void;
}

/**
 * Memoised, so it renders again only when a prop, its own state or the app context changes.
 * Callbacks recreated on each parent render would undo that.
 */
export const GalleryTab = memo(function GalleryTab({
  media,
  gallery,
  unsent,
  sendingId,
  readOnly,
  onPick,
  onOpen,
  onSend,
  onRemove,
}: GalleryTabProps) {
  const { t } = useApp();
  // Removing a file that was never sent cannot be taken back: asked first.
  const [removing, setRemoving] = useState<UnsentMedia | null>(null);
  // Ids are unique only within their own list, so each key carries a prefix: item 7 of both lists
  // gives media-7 and gallery-7, where a bare 7 would clash. A missing list counts as empty, and
  // ticket media come before gallery items. The empty notice appears only when this list and the
  // unsent one are both empty.
  const items = [
    ...(media ?? []).map((item) => ({ key: `media-${item.id}`, item })),
    ...(gallery ?? []).map((item) => ({ key: `gallery-${item.id}`, item })),
  ];
  return (
    <Card>
      <TabHeading title={t('gallery')} subtitle={t('details')} />
      {!readOnly && (
        <div className="mb-4 grid grid-cols-[auto_auto_1fr] gap-2">
          <Picker accept="image/*" capture="environment" kind="image" label={t('take_photo')} onPick={onPick}>
            <Camera aria-hidden="true" size={18} />
          </Picker>
          <Picker accept="video/*" capture="environment" kind="video" label={t('take_video')} onPick={onPick}>
            <Video aria-hidden="true" size={18} />
          </Picker>
          <Picker accept="image/*,video/*,audio/*" label={t('open_gallery')} onPick={onPick}>
            <ImagePlus aria-hidden="true" size={18} />
            {t('open_gallery')}
          </Picker>
          <div className="col-span-full grid">
            <VoiceNoteRecorder onRecorded={(file) => onPick([file], 'audio')} />
          </div>
        </div>
      )}
      {unsent.length > 0 && (
        <ul className="mb-4 flex flex-col gap-2">
          {unsent.map((item) => (
            <li key={item.id} data-testid="unsent-media">
              <KeptFile
                item={item}
                title={t('unsent')}
                retryLabel={t('send')}
                retryIcon={CloudUpload}
                busy={sendingId === item.id}
                onRetry={onSend}
                onRemove={setRemoving}
              />
            </li>
          ))}
        </ul>
      )}
      {items.length > 0 ? (
        <ul className="grid grid-cols-2 gap-3">
          {items.map(({ key, item }) => (
            <Tile key={key} item={item} onOpen={onOpen} />
          ))}
        </ul>
      ) : (
        unsent.length === 0 && <EmptyState icon={Images} title={t('no_media')} />
      )}
      <ConfirmSheet
        open={removing !== null}
        title={t('remove_unsent_title')}
        text={t('remove_unsent_text')}
        confirmLabel={t('remove')}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          // The check narrows the type for onRemove, since the state may be null as far as the
          // compiler knows.
          if (removing) onRemove(removing);
          // Clearing the state closes the sheet, because its open flag is derived from it.
          // Dismissing the sheet does the same without calling onRemove.
          setRemoving(null);
        }}
      />
    </Card>
  );
});
