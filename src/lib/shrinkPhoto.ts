import { UPLOAD_MAX_IMAGE_PX } from './settings';

export const JPEG_QUALITY = 0.85;

// Kept as they are: an animation or a drawing would lose what it is as a JPEG.
const KEPT_AS_IS = ['image/gif', 'image/svg+xml'];

export interface ShrinkRequest {
  file: Blob;
  maxSide: number;
}

/** The worker's answer: the smaller JPEG, or none when the picture already fits. */
export type ShrinkReply = { jpeg: Blob | null } | { error: string };

/** The size that fits the longest side within `maxSide`, keeping the proportions; none when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return null;
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Runs the shrinking off the screen's thread, in a worker of its own that ends with the job. */
export function shrinkInWorker(request: ShrinkRequest): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shrinkPhoto.worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
      finish();
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.jpeg);
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'photo worker failed'));
    };
    worker.postMessage(request);
  });
}

/**
 * The photo as it should be sent: a JPEG whose longest side is at most `maxSide`, turned upright, when
 * the picture is larger; otherwise, and for anything the phone cannot decode, the file itself.
 * Videos, audio and `maxSide` 0 always go unchanged.
 */
export async function shrinkPhoto(
  file: File,
  maxSide: number = UPLOAD_MAX_IMAGE_PX,
  shrink: (request: ShrinkRequest) => Promise<Blob | null> = shrinkInWorker,
): Promise<File> {
  if (maxSide <= 0 || !file.type.startsWith('image/') || KEPT_AS_IS.includes(file.type)) return file;
  try {
    const jpeg = await shrink({ file, maxSide });
    if (!jpeg) return file;
    const name = `${file.name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;
    return new File([jpeg], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (error) {
    // A format the phone cannot decode (HEIC on some phones) still goes, as it is.
    console.warn('Photo not resized, sent as it is:', error);
    return file;
  }
}
