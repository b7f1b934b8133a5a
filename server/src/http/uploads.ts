import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { ApiError, messages, type FieldErrors } from './envelope.js';
import {
  IMAGE_TYPES,
  keepTempFile,
  removeFile,
  removeUploads,
  syncUploadDir,
  writeTempFile,
  type ImageExtension,
} from './fileStore.js';

/** The largest image accepted in one file part. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Identity checks carry three photos and up to this many more face photos. */
export const MAX_LIVENESS_IMAGES = 10;
export const MAX_UPLOAD_FILES = 3 + MAX_LIVENESS_IMAGES;

export const uploadMessages = {
  multipartRequired: 'يجب إرسال البيانات كنموذج متعدد الأجزاء (multipart/form-data)',
  unknownField: 'حقل غير متوقع',
  duplicateField: 'تم إرسال هذا الحقل أكثر من مرة',
  expectedFile: 'يجب إرفاق ملف صورة في هذا الحقل',
  expectedText: 'يجب أن يكون هذا الحقل نصاً وليس ملفاً',
  notAnImage: 'الملف المرفق ليس صورة مدعومة (JPEG أو PNG أو WebP أو HEIC)',
} as const;

const HEAD_SIZE = 32;
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/** Recognises an image by its first bytes; the declared media type is never trusted. */
export function sniffImage(head: Uint8Array): ImageExtension | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'heic';
    if (HEIF_BRANDS.has(brand)) return 'heif';
  }
  return undefined;
}

export interface FormShape {
  /** The text fields the form may carry. */
  fields: readonly string[];
  /** Whether a file part of this name belongs to the form. */
  isFile(name: string): boolean;
  /** The most bytes all files together may have: past them reading stops with the refusal. */
  fileBudget?: { bytes: number; refusal: ApiError };
}

export interface ReceivedFile {
  /** The stored name in the upload folder. */
  fileName: string;
  mime: string;
  size: number;
  /** SHA-256 of the content, hex. */
  sha256: string;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  files: Map<string, ReceivedFile>;
}

/** The stream's chunks, refused once the bytes of every file so far pass the budget. */
async function* withinBudget(
  stream: Readable,
  budget: NonNullable<FormShape['fileBudget']>,
  used: { bytes: number },
): AsyncIterable<Buffer> {
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    used.bytes += chunk.length;
    if (used.bytes > budget.bytes) throw budget.refusal;
    yield chunk;
  }
}

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream);
}

/**
 * Reads a multipart form in one pass: text fields into memory, image files into the upload
 * folder under random names. Unknown, duplicated or mistyped parts and files that are not
 * images are refused (400); a part over the size limit is refused (413). When the form is
 * refused every file it stored is removed again.
 */
export async function receiveForm(
  request: FastifyRequest,
  config: Config,
  shape: FormShape,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new ApiError(415, uploadMessages.multipartRequired);
  const fields = new Map<string, string>();
  const files = new Map<string, ReceivedFile>();
  const errors: FieldErrors = {};
  const used = { bytes: 0 };
  let firstError: string | undefined;
  const refuse = (name: string, message: string): void => {
    (errors[name] ??= []).push(message);
    firstError ??= message;
  };

  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      const seen = fields.has(name) || files.has(name) || errors[name] !== undefined;
      if (part.type === 'field') {
        if (part.valueTruncated) throw new ApiError(413, messages.tooLarge);
        if (shape.isFile(name)) refuse(name, uploadMessages.expectedFile);
        else if (!shape.fields.includes(name)) refuse(name, uploadMessages.unknownField);
        else if (seen) refuse(name, uploadMessages.duplicateField);
        else if (typeof part.value !== 'string') refuse(name, uploadMessages.expectedText);
        else fields.set(name, part.value);
        continue;
      }
      if (!shape.isFile(name) || seen) {
        await drain(part.file);
        if (seen) refuse(name, uploadMessages.duplicateField);
        else if (shape.fields.includes(name)) refuse(name, uploadMessages.expectedText);
        else refuse(name, uploadMessages.unknownField);
        continue;
      }
      const chunks =
        shape.fileBudget === undefined
          ? part.file
          : withinBudget(part.file, shape.fileBudget, used);
      const temp = await writeTempFile(config, chunks, HEAD_SIZE);
      if (part.file.truncated) {
        await removeFile(temp.path);
        throw new ApiError(413, messages.tooLarge);
      }
      const extension = sniffImage(temp.head);
      if (extension === undefined) {
        await removeFile(temp.path);
        refuse(name, uploadMessages.notAnImage);
        continue;
      }
      const fileName = await keepTempFile(temp, extension);
      files.set(name, {
        fileName,
        mime: IMAGE_TYPES[extension],
        size: temp.size,
        sha256: temp.sha256,
      });
    }
    if (firstError !== undefined) throw new ApiError(400, firstError, errors);
    if (files.size > 0) await syncUploadDir(config);
  } catch (error) {
    await discardForm(config, { fields, files });
    throw malformedAsRefusal(error);
  }
  return { fields, files };
}

/**
 * A body that breaks the multipart format is the client's fault (400); refusals with their
 * own status and failures of the file system pass through unchanged.
 */
function malformedAsRefusal(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof ApiError) return error;
  if ('statusCode' in error || 'syscall' in error) return error;
  return new ApiError(400, messages.invalidJson);
}

/** Removes the files a received form stored. */
export async function discardForm(config: Config, form: ReceivedForm): Promise<void> {
  await removeUploads(
    config,
    [...form.files.values()].map((file) => file.fileName),
  );
}

/**
 * Runs the work that records a received form (validation, then its database transaction);
 * if anything fails the form's files are removed, so no file outlives a refused request.
 */
export async function recordForm<T>(
  config: Config,
  form: ReceivedForm,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await discardForm(config, form);
    throw error;
  }
}
