import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Config } from '../config.js';

/** The image kinds accepted in uploads: stored file extension → media type. */
export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
} as const;

export type ImageExtension = keyof typeof IMAGE_TYPES;

const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic|heif)$/;
/** A smaller copy of a stored picture: its stored name's stem and the copy's width. */
const COPY_NAME =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})-(\d{1,4})w\.webp$/;

export interface TempFile {
  path: string;
  size: number;
  /** The first bytes of the file, for recognising its type. */
  head: Buffer;
  /** SHA-256 of the whole file, hex. */
  sha256: string;
}

async function ensureDir(config: Config): Promise<void> {
  await mkdir(config.uploadDir, { recursive: true, mode: 0o700 });
}

/**
 * Writes a stream to a new temporary file in the upload folder, flushed to disk.
 * On any failure the partial file is removed and the error passed on.
 */
export async function writeTempFile(
  config: Config,
  chunks: AsyncIterable<Buffer>,
  headSize: number,
): Promise<TempFile> {
  await ensureDir(config);
  const path = join(config.uploadDir, `.${randomUUID()}.part`);
  const handle = await open(path, 'wx', 0o600);
  let size = 0;
  let head = Buffer.alloc(0);
  const hash = createHash('sha256');
  try {
    try {
      for await (const chunk of chunks) {
        if (head.length < headSize) {
          head = Buffer.concat([head, chunk.subarray(0, headSize - head.length)]);
        }
        size += chunk.length;
        hash.update(chunk);
        await handle.write(chunk);
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await removeFile(path);
    throw error;
  }
  return { path, size, head, sha256: hash.digest('hex') };
}

/** Gives a finished temporary file its random permanent name; returns that name. */
export async function keepTempFile(temp: TempFile, extension: ImageExtension): Promise<string> {
  const fileName = `${randomUUID()}.${extension}`;
  await rename(temp.path, join(dirname(temp.path), fileName));
  return fileName;
}

/** Flushes the upload folder itself so that renamed files survive a power cut. */
export async function syncUploadDir(config: Config): Promise<void> {
  let dir;
  try {
    dir = await open(config.uploadDir, 'r');
  } catch (error) {
    // Windows cannot open a folder for flushing.
    if ((error as NodeJS.ErrnoException).code === 'EISDIR') return;
    throw error;
  }
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

/** Deletes stored uploads by name (names that are not stored names are ignored). */
export async function removeUploads(config: Config, fileNames: readonly string[]): Promise<void> {
  await Promise.all(
    fileNames.map(async (fileName) => {
      const path = uploadPath(config, fileName);
      if (path !== undefined) await removeFile(path);
    }),
  );
}

/** Where a stored upload (or a copy of one) lives, or undefined for any other name. */
export function uploadPath(config: Config, fileName: string): string | undefined {
  return STORED_NAME.test(fileName) || COPY_NAME.test(fileName)
    ? join(config.uploadDir, fileName)
    : undefined;
}

/** The name of a stored picture's WebP copy `width` pixels wide. */
export function copyName(fileName: string, width: number): string {
  return `${fileName.slice(0, fileName.lastIndexOf('.'))}-${width}w.webp`;
}

/** The stem of the stored picture a copy was made of, and its width; undefined for other names. */
export function copyOf(fileName: string): { stem: string; width: number } | undefined {
  const found = COPY_NAME.exec(fileName);
  return found ? { stem: found[1] ?? '', width: Number(found[2]) } : undefined;
}

export interface StoredImage {
  data: Buffer;
  mime: string;
}

/**
 * Reads a stored upload; undefined when the name is not a stored name or the file is gone.
 * Receipts and identity photos go only to the administrators' console; the public sees only
 * the pictures of ads.
 */
export async function readUpload(
  config: Config,
  fileName: string,
): Promise<StoredImage | undefined> {
  const path = uploadPath(config, fileName);
  if (path === undefined) return undefined;
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1) as ImageExtension;
  try {
    return { data: await readFile(path), mime: IMAGE_TYPES[extension] };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
