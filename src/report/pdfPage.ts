import { jsPDF } from 'jspdf';
import type { PlacedLine } from './pdfText';

const ROUNDING_MM = 0.5;

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the rendered bitmap goes on the page: full width from the top-left corner, or, when that would
 * run past the bottom, shrunk to the page's height and centred, so signatures and footer are never cut.
 */
export function fitToPage(
  bitmapWidth: number,
  bitmapHeight: number,
  pageWidth: number,
  pageHeight: number,
): Placement {
  const height = (bitmapHeight * pageWidth) / bitmapWidth;
  // The renderer rounds the bitmap up to whole pixels, so an exactly A4-high page comes out a hair taller.
  if (height <= pageHeight + ROUNDING_MM) return { x: 0, y: 0, width: pageWidth, height };
  const width = (bitmapWidth * pageHeight) / bitmapHeight;
  return { x: (pageWidth - width) / 2, y: 0, width, height: pageHeight };
}

/** An 8-bit RGB PNG's size and its compressed samples (its IDAT chunks end to end). */
interface PngSamples {
  width: number;
  height: number;
  deflated: Uint8Array;
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RGB = 2;

/** The samples of a PNG that a PDF image can hold as they are: 8-bit RGB, not interlaced; else null. */
export function pngSamples(png: Uint8Array): PngSamples | null {
  if (PNG_HEAD.some((byte, at) => png[at] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  let header: DataView | null = null;
  for (let at = PNG_HEAD.length; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = new DataView(data.buffer, data.byteOffset, data.byteLength);
    else if (type === 'IDAT') parts.push(data);
    at += 12 + length;
  }
  // Bit depth, colour type, compression, filter and interlace, after the width and the height.
  if (header?.byteLength !== 13 || header.getUint8(8) !== 8 || header.getUint8(9) !== RGB) return null;
  if (header.getUint8(10) !== 0 || header.getUint8(11) !== 0 || header.getUint8(12) !== 0) return null;
  const deflated = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    deflated.set(part, offset);
    offset += part.length;
  }
  return { width: header.getUint32(0), height: header.getUint32(4), deflated };
}

// jsPDF's own PNG path inflates the page's PNG and deflates its pixels again, in script: seconds on a
// phone. addImage hands bytes of a format it does not know to the plug-in `process<FORMAT>`; this one
// gives the PNG's compressed samples as they are, with the PNG predictors that a PDF reader undoes.
const PNG_SAMPLES = 'PNG_SAMPLES';
const pending = new WeakMap<Uint8Array, PngSamples>();

Object.assign(jsPDF.API, {
  [`process${PNG_SAMPLES}`](data: Uint8Array, index: number, alias: string) {
    const samples = pending.get(data);
    if (!samples) throw new Error('PNG samples of unknown size');
    return {
      index,
      alias,
      width: samples.width,
      height: samples.height,
      data: binaryString(samples.deflated),
      colorSpace: 'DeviceRGB',
      bitsPerComponent: 8,
      filter: 'FlateDecode',
      decodeParameters: `/Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns ${samples.width}`,
    };
  },
});

/** What jsPDF writes into the file: one character a byte. */
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

/** The rendered page as a PNG without alpha: on white, every pixel is opaque, and the PDF holds RGB. */
async function opaquePng(bitmap: HTMLCanvasElement): Promise<Uint8Array> {
  const opaque = document.createElement('canvas');
  opaque.width = bitmap.width;
  opaque.height = bitmap.height;
  const context = opaque.getContext('2d', { alpha: false });
  if (!context) throw new Error('No canvas to encode the page');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, opaque.width, opaque.height);
  context.drawImage(bitmap, 0, 0);
  const png = await new Promise<Blob | null>((resolve) => opaque.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('The page could not be encoded');
  return new Uint8Array(await png.arrayBuffer());
}

/** What the page says besides its picture: its words, where they are, and the file's title. */
export interface PageText {
  title: string;
  lines: PlacedLine[];
  /** The laid-out document's width in CSS pixels, the lines' unit. */
  width: number;
}

/** One A4 portrait page holding the rendered bitmap as its one PNG image, its words over it. */
export async function onePagePdf(bitmap: HTMLCanvasElement, text: PageText): Promise<jsPDF> {
  return pagePdf(await opaquePng(bitmap), bitmap.width, bitmap.height, text);
}

const PT_PER_MM = 72 / 25.4;

// The standard font's encoding holds Latin-1: the few signs the document prints beyond it are spelled so.
const SPELLED: Record<string, string> = { '•': '-', '…': '...', '✓': 'v', '’': "'", '–': '-', '—': '-' };
const baseLetter = (sign: string) => {
  const base = sign.normalize('NFD')[0];
  return base <= '\u00ff' ? base : '?';
};
const latin1 = (text: string) =>
  text.replace(/[^\t\n\x20-\u00ff]/g, (sign) => SPELLED[sign] ?? baseLetter(sign));

/**
 * The words as a layer that is not painted, each line at its place and stretched to its width, so that a
 * reader finds them where the picture shows them.
 */
function addTextLayer(pdf: jsPDF, at: Placement, { lines, width }: PageText) {
  const mmPerPx = at.width / width;
  pdf.setFont('helvetica', 'normal');
  for (const line of lines) {
    const text = latin1(line.text);
    pdf.setFontSize(line.fontSize * mmPerPx * PT_PER_MM);
    const natural = pdf.getTextWidth(text);
    const measured = line.width * mmPerPx;
    pdf.text(text, at.x + line.x * mmPerPx, at.y + line.y * mmPerPx, {
      baseline: 'top',
      renderingMode: 'invisible',
      horizontalScale: natural > 0 && measured > 0 ? measured / natural : 1,
    });
  }
}

/** One A4 portrait page holding the PNG, `width` × `height` pixels, as its one image, its words over it. */
export function pagePdf(png: Uint8Array, width: number, height: number, text?: PageText): jsPDF {
  const pdf = new jsPDF('p', 'mm', 'a4');
  if (text) {
    pdf.setProperties({ title: text.title });
    pdf.setLanguage('fr');
    // Shown as the window's title rather than the file's name.
    pdf.viewerPreferences({ DisplayDocTitle: true });
  }
  const page = pdf.internal.pageSize;
  const at = fitToPage(width, height, page.getWidth(), page.getHeight());
  const samples = pngSamples(png);
  if (samples) {
    // The compressed samples themselves, which no image format's signature matches: addImage would take
    // the whole PNG for a PNG.
    pending.set(samples.deflated, samples);
    pdf.addImage(samples.deflated, PNG_SAMPLES, at.x, at.y, at.width, at.height, 'page');
  } else {
    // A PNG the browser wrote otherwise: jsPDF's own path, slower, the same picture. Without a
    // compression it would store the pixels raw, some 10 MB instead of some 200 KB.
    pdf.addImage(png, 'PNG', at.x, at.y, at.width, at.height, undefined, 'FAST');
  }
  if (text) addTextLayer(pdf, at, text);
  return pdf;
}
