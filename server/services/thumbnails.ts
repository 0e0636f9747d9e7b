// The small copy of a stored image, for lists of pictures and for a phone that keeps a ticket's photos
// for a day without network: 320 px on the long side, WebP.
import sharp from 'sharp';

export const THUMBNAIL_LONG_SIDE = 320;
export const THUMBNAIL_EXTENSION = 'webp';
// Beyond this, an image is not decoded at all (a decompression bomb): it is stored without a small copy.
const MAX_PIXELS = 100_000_000;

/** The image's small copy, turned upright as its EXIF says; null when its bytes cannot be decoded. */
export async function thumbnailOf(image: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(image, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize(THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}
