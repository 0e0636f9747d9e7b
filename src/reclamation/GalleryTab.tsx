/*
 * Lists the media and gallery files of a ticket as one grid of tiles and, unless the tab is
 * read-only, offers ways to add more. A photo, a video, a file from the phone and a voice note all
 * leave through the same onPick with a kind beside the file, so the parent has one path to handle.
 * A tap on a tile hands its address, kind and caption to onOpen. The tab holds no state; memo
 * skips renders while its props keep their identity.
 */
import { Camera, CirclePlay, ImagePlus, Images, Video } from 'lucide-react';
import { memo, type ReactNode, useRef } from 'react';
import { mediaUrl } from '../api/addresses';
import type { MediaType, ReclamationMedia } from '../api/types';
import { useApp } from '../lib/AppContext';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { OneLine } from '../ui/OneLine';
import { kindOfFile, MEDIA_BADGES, shownKind } from './media';
import { TabHeading } from './TabHeading';
import type { ViewerItem } from './ticketState';
import { VoiceNoteRecorder } from './VoiceNoteRecorder';

/**
 * The button passes its click to a hidden file input through the ref, and the input's change event
 * hands the file to onPick.
 */
function Picker({
  accept,
  capture,
  kind,
  label,
  onPick,
  children,
}: {
  accept: string;
  /**
   * Asks a phone for its rear camera; the picker that opens the gallery leaves it out.
   */
  capture?: 'environment';
  /** The kind given to the file; from its content type when absent. */
  kind?: MediaType;
  label: string;
  onPick: (file: File, kind: MediaType) => void;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="small" onClick={() => input.current?.click()} aria-label={label}>
        {children}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        capture={capture}
        data-testid={`picker-${kind ?? 'any'}`}
        onChange={(event) => {
          // The file is read before the value is cleared, because clearing also empties the
          // input's file list.
          const file = event.target.files?.[0];
          // Reset, so that picking the same file again opens the dialog again.
          event.target.value = '';
          // A chooser closed without a choice calls nothing. A fixed kind wins over the content
          // type, so only the gallery picker depends on kindOfFile.
          if (file) onPick(file, kind ?? kindOfFile(file.type));
        }}
      />
    </>
  );
}

function Tile({ item, onOpen }: { item: ReclamationMedia; onOpen: (item: ViewerItem) => void }) {
  // This one kind decides the element drawn, the badge and the type passed to the viewer, so the
  // three agree.
  const kind = shownKind(item.media_type);
  const url = mediaUrl(item.file_path);
  // An absent caption becomes an empty string, used for the alt text, the line under the tile and
  // the viewer.
  const context = item.context ?? '';
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen({ url, type: kind, context })}
        className="block w-full text-start transition active:scale-[0.98]"
      >
        <div className="relative aspect-square overflow-hidden rounded-2xl bg-slate-100 ring-1 ring-slate-200/70 dark:bg-slate-800 dark:ring-slate-700">
          {kind === 'image' && (
            <img src={url} alt={context} loading="lazy" decoding="async" className="size-full object-cover" />
          )}
          {kind === 'video' && (
            <video src={url} preload="metadata" muted playsInline className="size-full object-cover" />
          )}
          {kind !== 'image' && (
            <span className="absolute inset-0 flex items-center justify-center bg-slate-900/25 text-white">
              <CirclePlay aria-hidden="true" size={40} strokeWidth={1.6} className="drop-shadow-md" />
            </span>
          )}
          <span className="absolute end-2 top-2 rounded-lg bg-slate-950/65 px-2 py-0.5 text-xs font-bold tracking-wider text-white backdrop-blur-sm">
            {MEDIA_BADGES[kind]}
          </span>
        </div>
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
  readOnly: boolean;
  onPick: (file: File, kind: MediaType) => void;
  onOpen: (item: ViewerItem) => void;
}

export const GalleryTab = memo(function GalleryTab({
  media,
  gallery,
  readOnly,
  onPick,
  onOpen,
}: GalleryTabProps) {
  const { t } = useApp();
  // Media come first, then the gallery, and a null or undefined list counts as empty. The prefix
  // keeps React keys apart when both lists hold the same id: 1 gives media-1 and gallery-1.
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
            <VoiceNoteRecorder onRecorded={(file) => onPick(file, 'audio')} />
          </div>
        </div>
      )}
      {items.length === 0 ? (
        <EmptyState icon={Images} title={t('no_media')} />
      ) : (
        <ul className="grid grid-cols-2 gap-3">
          {items.map(({ key, item }) => (
            <Tile key={key} item={item} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </Card>
  );
});
