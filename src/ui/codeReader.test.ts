/*
 * Checks which barcode engine `loadCodeReader` picks, how ZXing is prepared, and that a page keeps
 * one reader. The fake detectors stamp an `engine` and their options on the object being built, so
 * the reader itself tells which one made it. The module keeps its reader in a variable, so these
 * tests import it anew through `freshReader`. The last test goes past the mocks and checks the
 * real engine file by its hash.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the rest of the file, so what its factory returns is hoisted with
 * it.
 */
const ponyfill = vi.hoisted(() => ({
  BarcodeDetector: vi.fn(function (this: object, options: unknown) {
    Object.assign(this, { engine: 'wasm', options });
  }),
  prepareZXingModule: vi.fn(async (_options: unknown) => ({})),
}));
vi.mock('barcode-detector/ponyfill', () => ponyfill);
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader-abc.wasm' }));

const PLATE = ['qr_code', 'data_matrix', 'code_128', 'code_39', 'ean_13'];

/** A fresh module, as a new page loads it: the reader is made once a page. */
async function freshReader() {
  vi.resetModules();
  return (await import('./codeReader')).loadCodeReader;
}

function nativeDetector(supported: string[]) {
  // A plain function, since the reader code calls it with `new`, which an arrow function does not
  // allow.
  const Native = vi.fn(function (this: object, options: unknown) {
    Object.assign(this, { engine: 'native', options });
  });
  vi.stubGlobal('BarcodeDetector', Object.assign(Native, { getSupportedFormats: async () => supported }));
  return Native;
}

beforeEach(() => {
  ponyfill.BarcodeDetector.mockClear();
  // The reset also drops a one-time rejection that was never used, which `mockClear` would keep.
  ponyfill.prepareZXingModule.mockReset().mockResolvedValue({});
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadCodeReader', () => {
  it("takes the browser's own detector when it reads every format of a plate", async () => {
    nativeDetector([...PLATE, 'aztec']);
    const reader = await (await freshReader())();
    expect(reader).toMatchObject({ engine: 'native', options: { formats: PLATE } });
    expect(ponyfill.prepareZXingModule).not.toHaveBeenCalled();
  });

  it.each([
    ['no detector', null],
    ['a detector without Data Matrix', PLATE.filter((format) => format !== 'data_matrix')],
  ])('with %s, reads with ZXing, its engine from the app itself', async (_, supported) => {
    // With null the global stays unset; with four of the five formats the detector exists but is
    // turned down.
    if (supported) nativeDetector(supported);
    const reader = await (await freshReader())();
    expect(reader).toMatchObject({ engine: 'wasm', options: { formats: PLATE } });
    const [options] = ponyfill.prepareZXingModule.mock.calls[0] as [
      { overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately: boolean },
    ];
    expect(options.fireImmediately).toBe(true);
    // The path ends in `.wasm`, so the prefix is ignored.
    expect(options.overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      '/assets/zxing_reader-abc.wasm',
    );
  });

  it('makes one reader a page, and tries again after a failed load', async () => {
    const load = await freshReader();
    ponyfill.prepareZXingModule.mockRejectedValueOnce(new Error('offline'));
    await expect(load()).rejects.toThrow('offline');
    const [again, once] = await Promise.all([load(), load()]);
    expect(again).toBe(once);
    // One call for the failed load, one shared by the two loads that followed.
    expect(ponyfill.prepareZXingModule).toHaveBeenCalledTimes(2);
  });
});

describe('the engine file', () => {
  it('that the app serves is the very one the detector package was built for', async () => {
    const actual =
      await vi.importActual<typeof import('barcode-detector/ponyfill')>('barcode-detector/ponyfill');
    const served = readFileSync(fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')));
    // Updating one of the two packages without the other can break this match.
    expect(createHash('sha256').update(served).digest('hex')).toBe(actual.ZXING_WASM_SHA256);
  });
});
