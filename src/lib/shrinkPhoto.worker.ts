/// <reference lib="webworker" />
import { fittedSize, JPEG_QUALITY, type ShrinkReply, type ShrinkRequest } from './shrinkPhoto';

// Decoding and encoding a 12-megapixel photo takes long enough to freeze the screen: it happens here.
self.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
  const { file, maxSide } = event.data;
  let reply: ShrinkReply;
  try {
    // "from-image" applies the photo's orientation tag to the pixels, since the JPEG written has none.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    if (!size) {
      bitmap.close();
      reply = { jpeg: null };
    } else {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      // A transparent picture gets white behind it rather than JPEG's black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      reply = { jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }) };
    }
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
