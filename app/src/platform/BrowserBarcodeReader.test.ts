/*
 * Checks when `nativeDetector` accepts a browser's barcode detector and when it answers undefined.
 * A fake class reports a scripted format list, or fails to, and records the formats each instance
 * was built with.
 */
import { describe, expect, it } from 'vitest';
import { nativeDetector, type Detector, type DetectorClass } from './BrowserBarcodeReader';

function detectorClass(formats: string[] | Error): DetectorClass & { made: string[][] } {
  // Kept outside the class so the constructor and the static field share one array; each
  // construction adds one entry.
  const made: string[][] = [];
  return class implements Detector {
    static made = made;
    static getSupportedFormats() {
      return formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
    }
    constructor(options?: { formats: string[] }) {
      made.push(options?.formats ?? []);
    }
    detect() {
      return Promise.resolve([]);
    }
  };
}

describe('nativeDetector', () => {
  it('uses the browser reader with every format it knows when it knows the needed ones', async () => {
    const own = detectorClass(['aztec', 'code_128', 'pdf417', 'qr_code']);
    expect(await nativeDetector(own)).toBeDefined();
    expect(own.made).toEqual([['aztec', 'code_128', 'pdf417', 'qr_code']]);
  });

  // The undefined class returns before any query, the two short lists fail the check for needed
  // formats, and the rejection is caught inside `nativeDetector`.
  it.each([
    ['no browser reader', undefined],
    ['a reader without PDF417', detectorClass(['code_128', 'qr_code'])],
    ['a reader that knows no formats', detectorClass([])],
    ['a reader that cannot list its formats', detectorClass(new Error('unsupported'))],
  ])('falls back with %s', async (_case, own) => {
    expect(await nativeDetector(own)).toBeUndefined();
  });
});
