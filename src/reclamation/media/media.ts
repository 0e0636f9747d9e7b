import type { MediaType } from '../../api/types';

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
  file: File;
  type: MediaType;
  context: string;
  /** Given at the pick: every try sends it, so the backend stores the file once. */
  idempotencyKey: string;
  /** Where it is kept on the phone, once a send has failed. */
  unsentId?: number;
}

/** What the full-screen viewer shows. */
export interface ViewerItem {
  url: string;
  type: MediaType;
  context: string;
}
