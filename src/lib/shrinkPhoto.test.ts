/*
 * Covers the size arithmetic of `fittedSize` and the choice `shrinkPhoto` makes between a new JPEG
 * and the original file. The shrinking step is passed in as a function, so no worker starts and no
 * picture is decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { fittedSize, type ShrinkRequest, shrinkPhoto } from './shrinkPhoto';

describe('fitted size', () => {
  // The longest side sets the scale: 2048 / 4000 = 0.512, and 3000 * 0.512 = 1536. For the
  // panorama, 3 * 0.1024 rounds to 0 and is raised to 1. A side equal to the limit already fits,
  // hence null.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 2048, height: 1536 }],
    ['a portrait photo', 3024, 4032, { width: 1536, height: 2048 }],
    ['a very long panorama keeps at least a pixel', 20000, 3, { width: 2048, height: 1 }],
    ['a photo exactly at the limit', 2048, 1024, null],
    ['a small photo', 800, 600, null],
  ])('%s', (_, width, height, expected) => {
    expect(fittedSize(width, height, 2048)).toEqual(expected);
  });
});

describe('photo to send', () => {
  const photo = new File(['raw'], 'IMG_0042.HEIC.jpeg', { type: 'image/jpeg', lastModified: 1234 });
  const smaller = new Blob(['small'], { type: 'image/jpeg' });

  it('is the smaller JPEG, named after the original, when the picture is larger', async () => {
    const shrink = vi.fn(async (_: ShrinkRequest) => smaller);
    const sent = await shrinkPhoto(photo, 2048, shrink);
    expect(shrink).toHaveBeenCalledWith({ file: photo, maxSide: 2048 });
    expect(sent.name).toBe('IMG_0042.HEIC.jpg');
    expect(sent.type).toBe('image/jpeg');
    expect(sent.lastModified).toBe(1234);
    expect(await sent.text()).toBe('small');
  });

  // Rows without a shrink function get `never`, proving that the type or the 0 limit returns the
  // file before any shrinking is tried. The first two rows bring their own, answering null or
  // rejecting.
  it.each([
    ['a picture that already fits', photo, 2048, async () => null],
    ['a picture the phone cannot decode', photo, 2048, () => Promise.reject(new Error('undecodable'))],
    ['a video', new File(['v'], 'clip.mp4', { type: 'video/mp4' }), 2048, undefined],
    ['an audio recording', new File(['a'], 'note.m4a', { type: 'audio/mp4' }), 2048, undefined],
    ['an animation', new File(['g'], 'anim.gif', { type: 'image/gif' }), 2048, undefined],
    ['any photo when the setting is 0', photo, 0, undefined],
  ])('is the file itself for %s', async (_, file, maxSide, shrink) => {
    // The undecodable row logs a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const never = vi.fn(async () => smaller);
    expect(await shrinkPhoto(file, maxSide, shrink ?? never)).toBe(file);
    expect(never).not.toHaveBeenCalled();
  });
});
