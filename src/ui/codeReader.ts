// Reading barcodes and QR codes from camera frames. Loaded with the scanner only: the WebAssembly
// engine is large, and the first pages never need it.
import type { BarcodeFormat } from 'barcode-detector/ponyfill';

/** What a machine plate or a part's label carries: QR, Data Matrix, Code 128, Code 39, EAN-13. */
export const PLATE_FORMATS: readonly BarcodeFormat[] = [
  'qr_code',
  'data_matrix',
  'code_128',
  'code_39',
  'ean_13',
];

export interface CodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetector {
  new (options: { formats: string[] }): CodeReader;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads every format of a plate. */
async function nativeReader(): Promise<CodeReader | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    return PLATE_FORMATS.every((format) => supported.includes(format))
      ? new Native({ formats: [...PLATE_FORMATS] })
      : null;
  } catch {
    return null;
  }
}

/** ZXing in WebAssembly, its engine fetched from the app itself (and precached with it), never a CDN. */
async function wasmReader(): Promise<CodeReader> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Compiled now, so that a failure shows when the scanner opens rather than at the first frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...PLATE_FORMATS] });
}

let reader: Promise<CodeReader> | null = null;

/** The one reader of the page, made on first use; a failed attempt is tried again on the next. */
export function loadCodeReader(): Promise<CodeReader> {
  reader ??= nativeReader()
    .then((native) => native ?? wasmReader())
    .catch((error: unknown) => {
      reader = null;
      throw error;
    });
  return reader;
}
