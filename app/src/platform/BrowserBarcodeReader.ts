import {
  BarcodeDetector as ZXingBarcodeDetector,
  prepareZXingModule,
} from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader, ScannedBarcode } from './Platform';

/** The formats of the identity cards and codes the app reads; the browser's own reader must know all. */
export const NEEDED_FORMATS = ['pdf417', 'code_128', 'qr_code'];

/** What the app uses of a Barcode Detection API, the browser's own or the WebAssembly one. */
export interface Detector {
  detect(image: Blob): Promise<readonly { readonly format: string; readonly rawValue: string }[]>;
}

export interface DetectorClass {
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's own detector when it reads every needed format, else nothing. */
export async function nativeDetector(
  detectorClass: DetectorClass | undefined,
): Promise<Detector | undefined> {
  if (!detectorClass) return undefined;
  try {
    const formats = await detectorClass.getSupportedFormats();
    if (!NEEDED_FORMATS.every((format) => formats.includes(format))) return undefined;
    return new detectorClass({ formats: [...formats] });
  } catch {
    return undefined;
  }
}

let prepared = false;

/** The WebAssembly reader, its module fetched from the app's own build, never from elsewhere. */
function zxingDetector(): Detector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    }).catch((error: unknown) => {
      prepared = false;
      console.warn('Barcode: the reader module could not be loaded', error);
    });
    prepared = true;
  }
  return new ZXingBarcodeDetector();
}

class DetectorBarcodeReader implements BarcodeReader {
  constructor(private readonly _detector: Detector) {}

  async read(image: Blob): Promise<ScannedBarcode[]> {
    const found = await this._detector.detect(image);
    return found.map(({ format, rawValue }) => ({ format, rawValue, displayValue: rawValue }));
  }
}

/** A reader on the browser's own Barcode Detection API, or on its WebAssembly stand-in. */
export async function createBarcodeReader(): Promise<BarcodeReader> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return new DetectorBarcodeReader((await nativeDetector(own)) ?? zxingDetector());
}
