/*
 * Serves two kinds of stored image to the console: the receipt of a deposit, and one photo of an
 * identity check. Each route turns the path id into a key, reads the row that names the file, and
 * hands that name and the recorded type to one shared sender. An absent row, a deposit without a
 * receipt and a file that readUpload does not return all end in the same 404 message, so the
 * answer does not tell them apart.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../http/envelope.js';
import { IMAGE_TYPES, readUpload } from '../http/fileStore.js';
import { idParam } from './fields.js';
import { adminMessages } from './texts.js';

/**
 * Anchored at both ends: liveness_face_3 and liveness_face_12 pass, liveness_face_123 and
 * id_front_image.jpg do not.
 */
const KYC_FILE_KIND = /^(id_front_image|id_back_image|selfie_image|liveness_face_\d{1,2})$/;
const STORED_IMAGE_TYPES: ReadonlySet<string> = new Set(Object.values(IMAGE_TYPES));

/** Sends a stored receipt or identity photo, as the image type recorded with it. */
async function sendUpload(
  config: Config,
  reply: FastifyReply,
  fileName: string,
  storedMime: string | null,
): Promise<FastifyReply> {
  const file = await readUpload(config, fileName);
  if (!file) throw new ApiError(404, adminMessages.fileNotFound);
  // The recorded type is used only when it is a known image type; null or another value falls back
  // to the type readUpload reports.
  const mime = storedMime !== null && STORED_IMAGE_TYPES.has(storedMime) ? storedMime : file.mime;
  // These headers keep the image out of caches and stop it from loading or running anything when
  // opened as a page.
  return reply
    .header('content-type', mime)
    .header('content-disposition', 'inline')
    .header('cache-control', 'private, no-store')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(file.data);
}

/** The deposit receipts and identity photos the queues' lists link to. */
export function registerRequestFiles(app: FastifyInstance, { db, config }: AppContext): void {
  app.get<{ Params: { id: string } }>('/deposits/:id/receipt', async (request, reply) => {
    const id = idParam(request.params.id);
    const deposit = await db
      .selectFrom('deposits')
      .select(['receipt_file', 'receipt_mime'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!deposit?.receipt_file) throw new ApiError(404, adminMessages.fileNotFound);
    return sendUpload(config, reply, deposit.receipt_file, deposit.receipt_mime);
  });

  app.get<{ Params: { id: string; kind: string } }>(
    '/kyc/:id/files/:kind',
    async (request, reply) => {
      const id = idParam(request.params.id);
      const { kind } = request.params;
      if (!KYC_FILE_KIND.test(kind)) throw new ApiError(404, adminMessages.fileNotFound);
      const file = await db
        .selectFrom('kyc_files')
        .select(['file_name', 'mime'])
        .where('submission_id', '=', id)
        .where('kind', '=', kind)
        .executeTakeFirst();
      if (!file) throw new ApiError(404, adminMessages.fileNotFound);
      return sendUpload(config, reply, file.file_name, file.mime);
    },
  );
}
