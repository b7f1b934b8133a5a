import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ApiError, messages } from '../http/envelope.js';
import { copyOf, readUpload } from '../http/fileStore.js';
import { readSizes } from './bannerSizes.js';

/** Where the service's own banner images live, served under `AD_MEDIA_PREFIX`. */
export const AD_ASSETS_DIR = fileURLToPath(new URL('../../assets/ads/', import.meta.url));
export const AD_MEDIA_PREFIX = '/media/ads/';
/** Where the pictures uploaded for ads are served, each under its stored name. */
export const AD_UPLOADS_PREFIX = '/media/ads/uploads/';

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

interface MediaFile {
  mime: string;
  bytes: Buffer;
}

function loadAdImages(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  for (const name of readdirSync(AD_ASSETS_DIR)) {
    const mime = MIME_TYPES[extname(name).toLowerCase()];
    if (mime) files.set(name, { mime, bytes: readFileSync(join(AD_ASSETS_DIR, name)) });
  }
  return files;
}

/**
 * Serves the banner images at the root (`/media/ads/<name>`). The files are read once at
 * start and looked up by exact name, so no request can reach any other file. Uploaded
 * pictures (`/media/ads/uploads/<name>`) and their WebP copies are served only while an ad names them, so no other
 * upload (a receipt, an identity photo) is ever reachable here; a stored name is never reused,
 * so they may be kept for good.
 */
export function mediaRoutes({ db, config }: Pick<AppContext, 'db' | 'config'>): FastifyPluginAsync {
  return async (app) => {
    const images = loadAdImages();
    app.get<{ Params: { name: string } }>(`${AD_MEDIA_PREFIX}:name`, async (request, reply) => {
      const image = images.get(request.params.name);
      if (!image) throw new ApiError(404, messages.notFound);
      return reply
        .header('content-type', image.mime)
        .header('cache-control', 'public, max-age=86400')
        .send(image.bytes);
    });

    app.get<{ Params: { name: string } }>(`${AD_UPLOADS_PREFIX}:name`, async (request, reply) => {
      const { name } = request.params;
      const copy = copyOf(name);
      const ad = await db
        .selectFrom('ads')
        .select(['image_mime', 'image_file', 'image_sizes'])
        .$call((query) =>
          copy === undefined
            ? query.where('image_file', '=', name)
            : query.where(sql<string>`substr(image_file, 1, 36)`, '=', copy.stem),
        )
        .executeTakeFirst();
      const named =
        ad !== undefined &&
        (copy === undefined || readSizes(ad.image_sizes).some(([width]) => width === copy.width));
      const file = named ? await readUpload(config, name) : undefined;
      if (!ad || !file) throw new ApiError(404, messages.notFound);
      return reply
        .header('content-type', copy === undefined ? (ad.image_mime ?? file.mime) : file.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(file.data);
    });
  };
}
