import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, messages } from '../http/envelope.js';

/** Where the service's own banner images live, served under `AD_MEDIA_PREFIX`. */
export const AD_ASSETS_DIR = fileURLToPath(new URL('../../assets/ads/', import.meta.url));
export const AD_MEDIA_PREFIX = '/media/ads/';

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
 * start and looked up by exact name, so no request can reach any other file.
 */
export function mediaRoutes(): FastifyPluginAsync {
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
  };
}
