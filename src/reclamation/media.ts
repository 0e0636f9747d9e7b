import type { MediaType } from '../api/types';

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
