import { formatDate } from '../../api/dates';
import type { MediaType } from '../../api/types';
import { fillIn, type TranslationKey } from '../../i18n/translations';

/** The kind of a file picked from the phone's own gallery, from its content type. */
export function kindOfFile(contentType: string): MediaType {
  if (contentType.startsWith('video/')) return 'video';
  if (contentType.startsWith('audio/')) return 'audio';
  return 'image';
}

/** How an item is shown: any unknown type is a picture. */
export function shownKind(mediaType: string | null | undefined): MediaType {
  return mediaType === 'video' || mediaType === 'audio' ? mediaType : 'image';
}

export const MEDIA_BADGES: Record<MediaType, string> = { image: 'IMG', video: 'VIDEO', audio: 'AUDIO' };

/** A picked file and the name it is given before it is sent. */
export interface MediaDraft {
  /** Tells the files of one dialog apart, the same file picked twice included. */
  key: number;
  file: File;
  type: MediaType;
  /** As the technician typed it; none while the name offered is left as it is. */
  context: string | null;
  /** Where it is kept on the phone, once a send has failed. */
  unsentId?: number;
}

const NAME_KEYS = { image: 'photo_name', video: 'video_name', audio: 'audio_name' } as const;

/**
 * The name offered for the `index`th of `count` files: its kind and the time it was taken (or picked),
 * then its place among them, as "Photo 14:32 (2/3)".
 */
export function offeredName(
  t: (key: TranslationKey) => string,
  draft: Pick<MediaDraft, 'file' | 'type'>,
  index: number,
  count: number,
): string {
  return fillIn(t(NAME_KEYS[draft.type]), {
    time: formatDate(new Date(draft.file.lastModified || Date.now()), 'hourMinute'),
    i: String(index + 1),
    n: String(count),
  });
}

/** The name each file goes with: the typed one, else the one offered. */
export function namesOf(t: (key: TranslationKey) => string, drafts: readonly MediaDraft[]): string[] {
  return drafts.map((draft, index) => draft.context ?? offeredName(t, draft, index, drafts.length));
}

/** What the full-screen viewer shows. */
export interface ViewerItem {
  url: string;
  type: MediaType;
  context: string;
}
