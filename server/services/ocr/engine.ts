// The embedded text-recognition engine: Tesseract in WebAssembly with the French and English data, all
// read from node_modules, and the preparation of a photographed picture before it reads it.
// Loaded by Node itself in a worker thread: imports name their .ts files and use no TypeScript-only syntax.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { cleanText } from './clean.ts';

const require = createRequire(import.meta.url);

/** The preparation steps, in the order they apply; the bench measures each one's effect. */
export const STEPS = ['grey', 'size', 'light', 'clean'] as const;
export type Step = (typeof STEPS)[number];

const MAX_PIXELS = 40_000_000;
const LANGUAGES = ['fra', 'eng'];
// The data of the LSTM engine alone: the packages' default folder holds the legacy engine's as well,
// which this core does not run and which would only take memory.
const DATA = '4.0.0_best_int';
// Tesseract misreads letters only a few pixels high: a frame whose long side is under SMALL_FRAME is
// brought up to UPSCALED_LONG_SIDE, which triples a 640 × 480 one (doubling it left more errors on every
// set of small print measured). Larger frames are brought down to a long side it reads as well and faster.
const SMALL_FRAME = 1280;
const UPSCALED_LONG_SIDE = 1920;
const MAX_LONG_SIDE = 2000;
const LSTM_ONLY = 1;
const WORD_LEVEL = '5';
// Lines read at a mean confidence (of 100) below this are the object's edges and shadows more often
// than text. A line kept keeps all its words: small print's real words often come at low confidence.
const MIN_LINE_CONFIDENCE = 50;
// The light is measured over cells of this many pixels; a pixel as bright as the light around it
// comes out white. Lifting it further whitened the thin strokes of small print away.
const LIGHT_CELL = 40;

/** A picture that cannot be read as an image: the request's fault, not the engine's. */
export class InvalidImage extends Error {}

interface TessApi {
  Init(dataPath: string, languages: string, engineMode: number): number;
  SetImageFile(exifOrientation: number, angle: number): number;
  Recognize(monitor: null): number;
  GetUTF8Text(): string;
  GetTSVText(page: number): string;
  End(): void;
}
interface TessModule {
  FS: { writeFile(path: string, data: Uint8Array): void };
  TessBaseAPI: new () => TessApi;
}

export interface Engine {
  /** The text in a JPEG or PNG picture, read after the given preparation steps. */
  read(image: Uint8Array, steps?: readonly Step[]): Promise<string>;
  end(): void;
}

export async function createEngine(): Promise<Engine> {
  const createCore = require('tesseract.js-core/tesseract-core-relaxedsimd-lstm') as (
    options: object,
  ) => Promise<TessModule>;
  const tess = await createCore({});
  for (const language of LANGUAGES) {
    const file = require.resolve(`@tesseract.js-data/${language}/${DATA}/${language}.traineddata.gz`);
    const data = gunzipSync(readFileSync(file));
    tess.FS.writeFile(`/${language}.traineddata`, data);
  }
  const api = new tess.TessBaseAPI();
  if (api.Init('/', LANGUAGES.join('+'), LSTM_ONLY) !== 0) throw new Error('the engine could not start');

  return {
    async read(image, steps = STEPS) {
      tess.FS.writeFile('/input', await prepare(image, steps));
      // A picture turned a few degrees is read as it is: turning it back makes the engine read the
      // object's straightened edges as lines of text (measured by the bench).
      if (api.SetImageFile(1, 0) === 1) throw new InvalidImage('the picture cannot be read');
      api.Recognize(null);
      return steps.includes('clean') ? cleanText(confidentLines(api.GetTSVText(0))) : api.GetUTF8Text();
    },
    end: () => api.End(),
  };
}

/**
 * The lines read that the engine is fairly sure of on the whole: the edges and shadows of the object
 * photographed come out as lines of words it gives a low confidence.
 */
export function confidentLines(tsv: string): string {
  const lines = new Map<string, { words: string[]; confidence: number }>();
  for (const row of tsv.split('\n')) {
    // level, page, block, paragraph, line, word, left, top, width, height, confidence, text
    const [level, , block, paragraph, line, , , , , , confidence, text] = row.split('\t');
    if (level !== WORD_LEVEL) continue;
    const key = `${block}.${paragraph}.${line}`;
    const read = lines.get(key) ?? { words: [], confidence: 0 };
    read.words.push(text);
    read.confidence += Number(confidence);
    lines.set(key, read);
  }
  return [...lines.values()]
    .filter(({ words, confidence }) => confidence / words.length >= MIN_LINE_CONFIDENCE)
    .map(({ words }) => words.join(' '))
    .join('\n');
}

/** The picture as the engine gets it: decoded, checked, and prepared as the steps say. */
export async function prepare(image: Uint8Array, steps: readonly Step[]): Promise<Uint8Array> {
  try {
    let picture = sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' });
    // The size as the picture stands once turned the way its camera says.
    const { width, height } = (await picture.metadata()).autoOrient;
    if (!steps.some((step) => step === 'grey' || step === 'size' || step === 'light')) {
      // Decoded once all the same, so that a broken picture is refused the same way.
      await picture.clone().raw().toBuffer();
      return image;
    }
    const longSide = Math.max(width, height);
    const target = steps.includes('size') ? readLongSide(longSide) : longSide;
    const readWidth = Math.round((width * target) / longSide);
    // Made grey on the fewer pixels: after bringing a frame down (toColourspace applies after the
    // resize, where greyscale would apply before it), before bringing one up (a pipeline of its own).
    if (target < longSide) picture = picture.resize({ width: readWidth, kernel: 'lanczos3' });
    if (steps.includes('grey')) picture = picture.toColourspace('b-w');
    let { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
    if (target > longSide) {
      // Bilinear reads as well as Lanczos here (measured), at half the cost.
      ({ data, info } = await sharp(data, { raw: info })
        .resize({ width: readWidth, kernel: 'linear' })
        .toColourspace(info.channels === 1 ? 'b-w' : 'srgb')
        .raw()
        .toBuffer({ resolveWithObject: true }));
    }
    if (steps.includes('light')) await evenLight(data, info.width, info.height, info.channels);
    return portableAnymap(data, info.width, info.height, info.channels);
  } catch (error) {
    throw new InvalidImage(error instanceof Error ? error.message : String(error));
  }
}

/** The long side a frame is read at: a small one brought up, a phone's full frame brought down. */
function readLongSide(longSide: number): number {
  return longSide < SMALL_FRAME ? UPSCALED_LONG_SIDE : Math.min(longSide, MAX_LONG_SIDE);
}

/**
 * Divides the picture by its light, in place: the light is the picture shrunk to cells a few letters
 * wide and grown back smoothly, so paper lit unevenly turns an even white and the letters stay dark.
 */
async function evenLight(pixels: Buffer, width: number, height: number, channels: number) {
  const raw = { width, height, channels: channels as 1 | 3 };
  const cells = Math.max(1, Math.round(width / LIGHT_CELL));
  // Two pipelines: sharp applies one resize per pipeline.
  const shrunk = await sharp(pixels, { raw })
    .resize({ width: cells })
    .toColourspace(channels === 1 ? 'b-w' : 'srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const light = await sharp(shrunk.data, { raw: shrunk.info })
    .resize({ width, height, fit: 'fill', kernel: 'cubic' })
    .toColourspace(channels === 1 ? 'b-w' : 'srgb')
    .raw()
    .toBuffer();
  // Rounded and held within 0..255 by the array itself, which stores the 0 / 0 of black without light as 0.
  const evened = new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.length);
  for (let at = 0; at < pixels.length; at++) evened[at] = (pixels[at] * 255) / light[at];
}

/** Raw grey or RGB pixels as a PGM or PPM file, which the engine reads without decoding anything. */
function portableAnymap(pixels: Buffer, width: number, height: number, channels: number): Uint8Array {
  if (channels !== 1 && channels !== 3) throw new Error(`unexpected ${channels} channels`);
  const header = Buffer.from(`${channels === 1 ? 'P5' : 'P6'}\n${width} ${height}\n255\n`);
  return Buffer.concat([header, pixels]);
}
