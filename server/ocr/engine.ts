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

export const MAX_PIXELS = 40_000_000;
const LANGUAGES = ['fra', 'eng'];
// Tesseract reads best at text heights that a 640 × 480 frame gives only once doubled; larger frames
// are brought down to a long side it reads as well and faster.
const MIN_LONG_SIDE = 1280;
const MAX_LONG_SIDE = 2000;
const LSTM_ONLY = 1;

/** A picture that cannot be read as an image: the request's fault, not the engine's. */
export class InvalidImage extends Error {}

interface TessApi {
  Init(dataPath: string, languages: string, engineMode: number): number;
  SetImageFile(exifOrientation: number, angle: number): number;
  Recognize(monitor: null): number;
  GetUTF8Text(): string;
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
    const { langPath } = require(`@tesseract.js-data/${language}`) as { langPath: string };
    const data = gunzipSync(readFileSync(`${langPath}/${language}.traineddata.gz`));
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
      const text = api.GetUTF8Text();
      return steps.includes('clean') ? cleanText(text) : text;
    },
    end: () => api.End(),
  };
}

/** The picture as the engine gets it: decoded, checked, and prepared as the steps say. */
async function prepare(image: Uint8Array, steps: readonly Step[]): Promise<Uint8Array> {
  try {
    let picture = sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' });
    const { width = 0, height = 0 } = await picture.metadata();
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
    if (steps.includes('light')) picture = picture.clahe({ width: 64, height: 64, maxSlope: 3 });
    const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
    return portableAnymap(data, info.width, info.height, info.channels);
  } catch (error) {
    throw new InvalidImage(error instanceof Error ? error.message : String(error));
  }
}

/** Raw grey or RGB pixels as a PGM or PPM file, which the engine reads without decoding anything. */
function portableAnymap(pixels: Buffer, width: number, height: number, channels: number): Uint8Array {
  if (channels !== 1 && channels !== 3) throw new Error(`unexpected ${channels} channels`);
  const header = Buffer.from(`${channels === 1 ? 'P5' : 'P6'}\n${width} ${height}\n255\n`);
  return Buffer.concat([header, pixels]);
}
