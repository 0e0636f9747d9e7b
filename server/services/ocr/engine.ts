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
// Tesseract reads best at text heights that a 640 × 480 frame gives only once doubled; larger frames
// are brought down to a long side it reads as well and faster.
const MIN_LONG_SIDE = 1280;
const MAX_LONG_SIDE = 2000;
const LSTM_ONLY = 1;
const WORD_LEVEL = '5';
// Words read below this confidence (of 100) are the object's edges and shadows more often than text.
const MIN_CONFIDENCE = 40;
// The light is measured over cells of this many pixels; a pixel as bright as the light around it
// comes out 15 % above white, so that paper turns white.
const LIGHT_CELL = 40;
const LIGHT_GAIN = 255 * 1.15;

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
 * The lines read, each with the words the engine is fairly sure of: the edges and shadows of the
 * object photographed come out as words it gives a low confidence.
 */
function confidentLines(tsv: string): string {
  const lines = new Map<string, string[]>();
  for (const row of tsv.split('\n')) {
    // level, page, block, paragraph, line, word, left, top, width, height, confidence, text
    const [level, , block, paragraph, line, , , , , , confidence, text] = row.split('\t');
    if (level !== WORD_LEVEL || Number(confidence) < MIN_CONFIDENCE) continue;
    const key = `${block}.${paragraph}.${line}`;
    lines.set(key, [...(lines.get(key) ?? []), text]);
  }
  return [...lines.values()].map((words) => words.join(' ')).join('\n');
}

/** The picture as the engine gets it: decoded, checked, and prepared as the steps say. */
async function prepare(image: Uint8Array, steps: readonly Step[]): Promise<Uint8Array> {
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
    if (steps.includes('grey')) picture = picture.greyscale();
    const longSide = Math.max(width, height);
    if (steps.includes('size') && (longSide < MIN_LONG_SIDE || longSide > MAX_LONG_SIDE)) {
      const target = longSide < MIN_LONG_SIDE ? MIN_LONG_SIDE : MAX_LONG_SIDE;
      picture = picture.resize({ width: Math.round((width * target) / longSide), kernel: 'lanczos3' });
    }
    const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
    if (steps.includes('light')) await evenLight(data, info.width, info.height, info.channels);
    return portableAnymap(data, info.width, info.height, info.channels);
  } catch (error) {
    throw new InvalidImage(error instanceof Error ? error.message : String(error));
  }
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
  for (let at = 0; at < pixels.length; at++) {
    pixels[at] = Math.min(255, Math.round((pixels[at] * LIGHT_GAIN) / Math.max(light[at], 1)));
  }
}

/** Raw grey or RGB pixels as a PGM or PPM file, which the engine reads without decoding anything. */
function portableAnymap(pixels: Buffer, width: number, height: number, channels: number): Uint8Array {
  if (channels !== 1 && channels !== 3) throw new Error(`unexpected ${channels} channels`);
  const header = Buffer.from(`${channels === 1 ? 'P5' : 'P6'}\n${width} ${height}\n255\n`);
  return Buffer.concat([header, pixels]);
}
