import { rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { ApiError } from '../http/envelope.js';
import {
  copyName,
  removeUploads,
  syncUploadDir,
  uploadPath,
  writeTempFile,
} from '../http/fileStore.js';

/**
 * The banner slot is the screen less 40 px of margins, 350 CSS px on a 390 px phone: one copy
 * for each of 1×, 2× and 3× screens, a little wider than the slot.
 */
export const BANNER_WIDTHS: readonly number[] = [360, 720, 1080];
const WEBP_QUALITY = 72;
/** Larger pictures are refused rather than decoded (a 8 MB file may claim any size). */
const MAX_INPUT_PIXELS = 50_000_000;

export const bannerMessages = {
  unreadable: 'تعذرت قراءة صورة الإعلان؛ يرجى رفع صورة سليمة',
} as const;

/** [width, height] of each copy, narrowest first. */
export type BannerSizes = readonly (readonly [number, number])[];

/** The copies' widths for a picture `width` pixels wide: never wider than the picture itself. */
export function copyWidths(width: number): number[] {
  const widths = BANNER_WIDTHS.filter((candidate) => candidate <= width);
  const widest = BANNER_WIDTHS[BANNER_WIDTHS.length - 1] ?? 0;
  return width < widest && !widths.includes(width) ? [...widths, width] : widths;
}

async function* once(data: Buffer): AsyncIterable<Buffer> {
  yield data;
}

function unreadable(): ApiError {
  return new ApiError(422, bannerMessages.unreadable, { image: [bannerMessages.unreadable] });
}

/**
 * Makes the WebP copies of a stored picture beside it. A picture that cannot be decoded is
 * refused (422) and nothing of it is left; the stored picture itself is never changed.
 */
export async function makeBannerSizes(config: Config, fileName: string): Promise<BannerSizes> {
  const path = uploadPath(config, fileName);
  if (path === undefined) throw unreadable();
  const source = () => sharp(path, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
  let width: number;
  try {
    width = (await source().metadata()).autoOrient.width;
  } catch {
    throw unreadable();
  }
  const widths = copyWidths(width);
  const sizes: [number, number][] = [];
  try {
    for (const copyWidth of widths) {
      const { data, info } = await source()
        .resize({ width: copyWidth })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer({ resolveWithObject: true });
      const temp = await writeTempFile(config, once(data), 0);
      await rename(temp.path, join(dirname(temp.path), copyName(fileName, copyWidth)));
      sizes.push([info.width, info.height]);
    }
    await syncUploadDir(config);
  } catch (error) {
    await removeUploads(
      config,
      widths.map((copyWidth) => copyName(fileName, copyWidth)),
    );
    // A failing disk is the service's fault; anything else is the picture's.
    throw error instanceof Error && 'syscall' in error ? error : unreadable();
  }
  return sizes;
}

/** The stored names of a picture's copies. */
export function copyFiles(fileName: string, sizes: BannerSizes): string[] {
  return sizes.map(([width]) => copyName(fileName, width));
}

/** The stored names of a picture and its copies, for removing them together. */
export function bannerFiles(fileName: string | null, stored: string | null): string[] {
  if (fileName === null) return [];
  return [fileName, ...copyFiles(fileName, readSizes(stored))];
}

/** The stored sizes; anything unreadable counts as none. */
export function readSizes(stored: string | null): BannerSizes {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (size): size is [number, number] =>
        Array.isArray(size) &&
        size.length === 2 &&
        size.every((side) => Number.isInteger(side) && side > 0),
    );
  } catch {
    return [];
  }
}
