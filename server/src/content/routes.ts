/*
 * Answers the ad list and the settings map straight from the database. For an ad with an uploaded
 * picture, the stored file name and size list become URLs of its resized copies, under the prefix
 * media.ts serves them from.
 */
import type { AdImageSize, AdJson, AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { copyName } from '../http/fileStore.js';
import { readSizes } from './bannerSizes.js';
import { AD_UPLOADS_PREFIX } from './media.js';
import { readSettings } from './settings.js';

/** What the app builds its `srcset` from; empty for an outside address. */
function bannerImageSizes(fileName: string | null, stored: string | null): AdImageSize[] {
  if (fileName === null) return [];
  // A stored [[360,180]] gives one entry, its URL named by copyName(fileName, 360); unreadable
  // sizes give an empty list.
  return readSizes(stored).map(([width, height]) => ({
    url: `${AD_UPLOADS_PREFIX}${copyName(fileName, width)}`,
    width,
    height,
  }));
}

/** Banners and the settings map: public, no token needed. */
export function contentRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/ads/list', async (): Promise<AnswerOf<'GET /ads/list'>> => {
      // Ordering by id after sort_order keeps ads with equal sort_order in a fixed sequence.
      const rows = await db
        .selectFrom('ads')
        .select(['id', 'image_url', 'title', 'link', 'image_file', 'image_sizes'])
        .where('active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return ok<AdJson[]>(
        '',
        rows.map(({ image_file, image_sizes, ...ad }) => {
          // The stored file name never leaves the service, and image_sizes is omitted rather than
          // sent empty.
          const sizes = bannerImageSizes(image_file, image_sizes);
          return sizes.length === 0 ? ad : { ...ad, image_sizes: sizes };
        }),
      );
    });

    app.get('/settings', async () => ok('', await readSettings(db)));
  };
}
