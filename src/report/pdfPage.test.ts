/*
 * Checks how a page's PNG becomes a one-page PDF, from the placement arithmetic to the operators
 * written in the file. The PNG inputs are built in memory by `png` out of `chunk`, so a test knows
 * in advance the compressed samples it must find again. The PDF assertions search the output as
 * text through `readPdf`. No canvas takes part, because `pagePdf` is called directly with the
 * bytes and the pixel size.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fitToPage, pagePdf, pngSamples } from './pdfPage';

describe('fitToPage', () => {
  // The A4 row comes to 2246 × 210 / 1588 = 297.015 mm, slightly over the page, and passes as full
  // width only through the half-millimetre tolerance. The tall row would be 594 mm high, so its
  // width becomes 1588 × 297 / 4492 = 105 mm, which leaves 52.5 mm on either side.
  it.each([
    ['a short bitmap fills the width from the corner', 1588, 1000, { x: 0, y: 0, width: 210 }],
    // 210 x 297 mm at 192 ppi, each side rounded up to whole pixels.
    ['an A4 bitmap fills the width from the corner', 1588, 2246, { x: 0, y: 0, width: 210 }],
    ['a tall bitmap shrinks to the page height, centred', 1588, 4492, { x: 52.5, y: 0, height: 297 }],
  ])('%s', (_case, w, h, expected) => {
    const at = fitToPage(w, h, 210, 297);
    for (const [key, value] of Object.entries(expected))
      expect(at[key as keyof typeof at]).toBeCloseTo(value, 2);
    // The rows name only one side of the placement; the ratio pins the other and shows that the
    // picture is not distorted.
    expect(at.width / at.height).toBeCloseTo(w / h, 6);
  });
});

/**
 * A PNG chunk is a big-endian length, four type letters, the data and a checksum. The length
 * counts the data alone, while the checksum covers type and data but not the length, hence
 * `subarray(4)`.
 */
function chunk(type: string, data: Uint8Array) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * The defaults in `png` describe a file that `pngSamples` accepts, so a test that overrides one
 * field shows that this field alone causes the refusal.
 */
interface PngShape {
  width?: number;
  height?: number;
  depth?: number;
  colourType?: number;
  interlace?: number;
  /** How many IDAT chunks the compressed samples are cut into. */
  parts?: number;
}

/** A PNG as an encoder writes one: each row a filter byte (none) and its samples, the rows deflated. */
function png({ width = 3, height = 2, depth = 8, colourType = 2, interlace = 0, parts = 1 }: PngShape = {}) {
  const channels = colourType === 6 ? 4 : 3;
  // The buffer starts zeroed, so the leading byte of each row already means "no filter" and the
  // loop below writes only after it. A 5 × 4 RGB picture takes 4 × (1 + 15) = 64 bytes.
  const rows = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width * channels; x++) {
      // Opaque, as the rendered page is: alpha at its full value.
      const alpha = channels === 4 && x % 4 === 3;
      rows[y * (1 + width * channels) + 1 + x] = alpha ? 255 : (x * 40 + y) % 256;
    }
  }
  const deflated = deflateSync(rows);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bytes 8 to 12: depth, colour type, compression, filter method, interlace. `depth` and
  // `interlace` change only this header, not the samples, which is enough because `pngSamples`
  // decides by the header.
  header.set([depth, colourType, 0, 0, interlace], 8);
  // Rounded up so that `parts` slices cover the whole stream; the last may be shorter, as
  // `subarray` stops at the end.
  const size = Math.ceil(deflated.length / parts);
  const idat = Array.from({ length: parts }, (_, n) =>
    chunk('IDAT', deflated.subarray(n * size, (n + 1) * size)),
  );
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...idat,
    chunk('IEND', new Uint8Array()),
  ]);
  return { file: new Uint8Array(file), deflated: new Uint8Array(deflated) };
}

describe('pngSamples', () => {
  it.each([
    ['in one IDAT chunk', 1],
    ['cut into several IDAT chunks', 3],
  ])('gives the size and the compressed samples of an 8-bit RGB PNG %s', (_case, parts) => {
    const { file, deflated } = png({ width: 5, height: 4, parts });
    // With three chunks this also proves that the pieces are joined in file order without a gap.
    expect(pngSamples(file)).toEqual({ width: 5, height: 4, deflated });
  });

  it.each([
    ['with alpha', png({ colourType: 6 }).file],
    ['16 bits a sample', png({ depth: 16 }).file],
    ['interlaced', png({ interlace: 1 }).file],
    ['that is no PNG', new TextEncoder().encode('GIF89a, nothing else')],
  ])('takes no PNG %s', (_case, file) => {
    expect(pngSamples(file)).toBeNull();
  });
});

/** The PDF's text, one character a byte, and its image objects' dictionaries. */
function readPdf(pdf: ReturnType<typeof pagePdf>) {
  const text = new TextDecoder('latin1').decode(pdf.output('arraybuffer'));
  // The lazy group ends at the first `>>` followed by `stream`, so the `>>` closing a nested
  // `/DecodeParms` dictionary does not cut the capture short.
  const images = [
    ...text.matchAll(/ 0 obj\s*<<\s*\/Type \/XObject\s*\/Subtype \/Image([\s\S]*?)>>\s*stream/g),
  ].map((m) => m[1]);
  return { text, images };
}

describe('pagePdf', () => {
  it('puts an RGB PNG’s compressed samples on one A4 page as they are, with the PNG predictors', () => {
    const { file, deflated } = png({ width: 1588, height: 2246 });
    const { text, images } = readPdf(pagePdf(file, 1588, 2246));
    // The `\b` keeps the page tree's `/Type /Pages` out of the count.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toMatch(/\/MediaBox \[0 0 595\.2799\d* 841\.8899\d*\]/);
    expect(images).toHaveLength(1);
    const [image] = images;
    for (const entry of [
      '/Width 1588',
      '/Height 2246',
      '/ColorSpace /DeviceRGB',
      '/BitsPerComponent 8',
      '/Filter /FlateDecode',
      '/DecodeParms <</Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns 1588>>',
      `/Length ${deflated.length}`,
    ]) {
      expect(image).toContain(entry);
    }
    // Placed full width from the top-left corner, its height in proportion.
    const [, width, height] = /q\s+([\d.]+) 0 0 ([\d.]+) 0\.? -?[\d.]+ cm\s+\/I0 Do/.exec(text) ?? [];
    // If the drawing operator is not found, the `?? []` leaves these undefined, `Number` gives NaN
    // and the test fails. The expected height is 841.94 pt, a little above the page's 841.89.
    expect(Number(width)).toBeCloseTo(595.28, 2);
    expect(Number(height)).toBeCloseTo((2246 * 595.28) / 1588, 2);
  });

  it('hands any other PNG to the writer’s own path, compressed', () => {
    const { file } = png({ width: 400, height: 300, colourType: 6 });
    const pdf = pagePdf(file, 400, 300);
    const { images } = readPdf(pdf);
    // A transparency mask would be a second image object, so one image also means that the opaque
    // alpha produced none.
    expect(images).toHaveLength(1);
    expect(images[0]).toContain('/Filter /FlateDecode');
    // The raw samples would be 400 x 300 x 3 bytes.
    expect(pdf.output('arraybuffer').byteLength).toBeLessThan(400 * 300);
  });

  it('lays the words over the picture, unpainted, at their places, with the file’s title and language', () => {
    const { file } = png({ width: 1588, height: 2246 });
    const pdf = pagePdf(file, 1588, 2246, {
      title: "Rapport d'intervention - Ticket #42",
      width: 794,
      lines: [
        { text: 'Ticket #42', x: 600, y: 60, width: 80, fontSize: 12 },
        { text: 'Pièces remplacées • 2', x: 57, y: 500, width: 200, fontSize: 14 },
      ],
    });
    const { text } = readPdf(pdf);
    // Rendering mode 3 paints nothing; the text stays for search, copy and reading aloud.
    expect(text.match(/^3 Tr$/gm)?.length).toBeGreaterThanOrEqual(2);
    expect(text).toContain('(Ticket #42) Tj');
    // The bullet lies outside Latin-1 and is written as a hyphen, while è and é stay single bytes,
    // E8 and E9.
    expect(text).toContain('(Pi\xe8ces remplac\xe9es - 2) Tj');
    expect(text).toContain("/Title (Rapport d'intervention - Ticket #42)");
    expect(text).toContain('/Lang (fr)');
    // At its place: 600 px of a 794 px page is 600 × 210 / 794 mm from the left edge, in points.
    const [, x] = /([\d.]+) [\d.]+ Td\s*\(Ticket #42\)/.exec(text) ?? [];
    // That is 158.69 mm, or about 449.8 pt; precision 0 accepts a difference below half a point.
    expect(Number(x)).toBeCloseTo(((600 * 210) / 794) * (72 / 25.4), 0);
  });
});
