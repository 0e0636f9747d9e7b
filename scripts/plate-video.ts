// A short video of a machine plate for Chromium's fake camera (--use-file-for-fake-video-capture): the
// text as a Code 128 or a QR code, black on a white label on a grey plate (or the bare plate, for a
// camera that sees no code), in YUV4MPEG2, which is a text header and raw YUV 4:2:0 frames. The
// end-to-end tests and the scanner's bench film with it.
//
//   npx tsx scripts/plate-video.ts plate.y4m PHM-2019-44079 Code128
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

export type PlateFormat = 'Code128' | 'QRCode';

export const PLATE_WIDTH = 640;
export const PLATE_HEIGHT = 480;

const INK = 16;
const LABEL = 235;
const PLATE = 170;
// Each symbology's quiet zone around the code, in modules.
const QUIET: Record<PlateFormat, number> = { Code128: 10, QRCode: 4 };

let engine: Promise<unknown> | null = null;

/** The writer's engine, read from the installed package: no network. */
function writer() {
  engine ??= (() => {
    const wasm = readFileSync(fileURLToPath(import.meta.resolve('zxing-wasm/writer/zxing_writer.wasm')));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return engine;
}

/** The code's modules, one byte each: 0 is ink, anything else the label. */
async function symbolOf(text: string, format: PlateFormat) {
  await writer();
  const { error, symbol } = await writeBarcode(text, { format });
  if (error || !symbol) throw new Error(`cannot write ${text} as ${format}: ${error}`);
  return symbol;
}

/** The frames' luma plane: the code as large as fits, centred on its label; without text, the bare plate. */
async function lumaPlane(text: string | null, format: PlateFormat): Promise<Uint8Array> {
  const plane = new Uint8Array(PLATE_WIDTH * PLATE_HEIGHT).fill(PLATE);
  if (text === null) return plane;
  const { width, height, data } = await symbolOf(text, format);
  const quiet = QUIET[format];
  const scale = Math.floor(
    Math.min((PLATE_WIDTH * 0.9) / (width + 2 * quiet), (PLATE_HEIGHT * 0.8) / (height + 2 * quiet)),
  );
  if (scale < 2) throw new Error(`${text} as ${format} is too long for a ${PLATE_WIDTH}-pixel frame`);
  const labelWidth = (width + 2 * quiet) * scale;
  const labelHeight = (height + 2 * quiet) * scale;
  const left = Math.floor((PLATE_WIDTH - labelWidth) / 2);
  const top = Math.floor((PLATE_HEIGHT - labelHeight) / 2);
  for (let y = 0; y < labelHeight; y++) {
    for (let x = 0; x < labelWidth; x++) {
      const column = Math.floor(x / scale) - quiet;
      const row = Math.floor(y / scale) - quiet;
      const inCode = column >= 0 && column < width && row >= 0 && row < height;
      plane[(top + y) * PLATE_WIDTH + left + x] = inCode && data[row * width + column] === 0 ? INK : LABEL;
    }
  }
  return plane;
}

/** A video of a few identical frames (the fake camera plays it in a loop). */
export async function plateVideo(
  text: string | null,
  format: PlateFormat = 'Code128',
  frames = 2,
): Promise<Buffer> {
  const luma = await lumaPlane(text, format);
  // No colour: both chroma planes at their middle value, a quarter of the pixels each.
  const chroma = Buffer.alloc(PLATE_WIDTH * PLATE_HEIGHT * 0.5, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${PLATE_WIDTH} H${PLATE_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of the text in the format to the path; of the bare plate without text. */
export async function writePlateVideo(path: string, text: string | null, format: PlateFormat = 'Code128') {
  writeFileSync(path, await plateVideo(text, format));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [path, text, format = 'Code128'] = process.argv.slice(2);
  if (!path || !text || (format !== 'Code128' && format !== 'QRCode')) {
    console.error('usage: npx tsx scripts/plate-video.ts OUT.y4m TEXT [Code128|QRCode]');
    process.exit(2);
  }
  await writePlateVideo(path, text, format);
}
