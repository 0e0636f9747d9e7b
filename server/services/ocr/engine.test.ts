import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confidentLines, createEngine, type Engine, prepare, STEPS } from './engine';
import { errorRate } from './error-rate';

const TESTDATA = new URL('./testdata/', import.meta.url);

/** A picture of plain paper, as a JPEG, optionally stored sideways with the camera's turn in its EXIF. */
const paper = (width: number, height: number, orientation?: number) => {
  const picture = sharp({ create: { width, height, channels: 3, background: '#e8e4da' } });
  return (orientation ? picture.withMetadata({ orientation }) : picture).jpeg().toBuffer();
};

/** The kind, size and pixels of a prepared picture (a PGM or PPM file). */
function anymap(file: Uint8Array) {
  const [, kind, width, height] =
    /^(P[56])\n(\d+) (\d+)\n255\n/.exec(Buffer.from(file).toString('latin1')) ?? [];
  const start = `${kind}\n${width} ${height}\n255\n`.length;
  return { kind, width: Number(width), height: Number(height), pixels: Buffer.from(file).subarray(start) };
}

describe('prepare', () => {
  it.each([
    ['a small frame is tripled', paper(640, 480), 1920, 1440],
    ['by its long side when upright', paper(480, 640), 1440, 1920],
    ['as it stands once turned the way its camera says', paper(640, 480, 6), 1440, 1920],
    ['a frame of 1280 is read at its own size', paper(1280, 960), 1280, 960],
    ["a phone's full frame is brought down", paper(4032, 3024), 2000, 1500],
  ])('%s', async (_case, picture, width, height) => {
    expect(anymap(await prepare(await picture, STEPS))).toMatchObject({ kind: 'P5', width, height });
  });

  it('turns paper under a shadow white and keeps faint strokes visible', async () => {
    // Paper lit on the left, in shadow on the right; on both, 2-pixel strokes every 20 pixels, dark
    // (a printed letter) or faint (the thin stroke of small serif print, blurred by the lens).
    const width = 1280;
    const height = 960;
    const pixels = Buffer.alloc(width * height);
    const row = (y: number) => (y % 40 < 2 ? 0.4 : y % 40 >= 20 && y % 40 < 22 ? 0.85 : 1);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) pixels[y * width + x] = Math.round((x < width / 2 ? 220 : 90) * row(y));
    }
    const picture = await sharp(pixels, { raw: { width, height, channels: 1 } })
      .png()
      .toBuffer();
    const { pixels: prepared } = anymap(await prepare(picture, ['grey', 'light']));
    for (const x of [width / 4, (width * 3) / 4]) {
      const at = (y: number) => prepared[y * width + x];
      expect(at(410), `paper at x ${x}`).toBeGreaterThanOrEqual(250);
      expect(at(400), `dark stroke at x ${x}`).toBeLessThanOrEqual(120);
      expect(at(420), `faint stroke at x ${x}`).toBeLessThanOrEqual(235);
    }
  });
});

describe('confidentLines', () => {
  // Tesseract's TSV (level, page, block, paragraph, line, word, left, top, width, height, confidence,
  // text) of a page whose words are given as "line confidence text", in the order read.
  const tsv = (words: string[]) =>
    [
      '1\t1\t0\t0\t0\t0\t0\t0\t640\t480\t-1\t',
      ...words.map((word, n) => {
        const [line, confidence, text] = word.split(' ');
        return `5\t1\t1\t1\t${line}\t${n}\t0\t0\t9\t9\t${confidence}\t${text}`;
      }),
    ].join('\n');

  it.each([
    [
      'keeps all the words of a line read with confidence',
      ['1 95 Pièces', '1 91 et', "1 0 main-d'œuvre"],
      "Pièces et main-d'œuvre",
    ],
    [
      'drops a line of edges and shadows read as words',
      ['1 92 Code', '1 90 E42', '2 31 i', '2 12 —=', '3 88 Sonde', '3 90 HS'],
      'Code E42\nSonde HS',
    ],
    ['gives an empty text when nothing is read with confidence', ['1 20 ii'], ''],
  ])('%s', (_case, words, text) => expect(confidentLines(tsv(words))).toBe(text));
});

describe('the engine', { timeout: 30_000 }, () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await createEngine();
  });
  afterAll(() => engine.end());

  it.each(['notice-640', 'memo-640'])('reads small serif print at 640 × 480 (%s)', async (name) => {
    const texts = JSON.parse(readFileSync(new URL('pictures.json', TESTDATA), 'utf8'));
    const text = await engine.read(readFileSync(new URL(`${name}.jpg`, TESTDATA)));
    expect(errorRate(text, texts[name.split('-')[0]])).toBeLessThanOrEqual(0.05);
  });
});
