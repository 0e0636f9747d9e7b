import { STORAGE_BASE_URL } from '../lib/settings';

/** Where a media item's file is shown from: an absolute address as is, else under the storage root. */
export function mediaUrl(filePath: string | null | undefined): string {
  const path = filePath ?? '';
  return path.startsWith('http') ? path : STORAGE_BASE_URL + path;
}

/** A stored signature's address: the stored path first, then the plain field; none when neither is set. */
export function signatureImage(
  path: string | null | undefined,
  value: string | null | undefined,
): string | null {
  if (path) return STORAGE_BASE_URL + path;
  if (value) return value.startsWith('http') || value.startsWith('data:') ? value : STORAGE_BASE_URL + value;
  return null;
}
