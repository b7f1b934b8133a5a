import type { AdJson, AnswerOf } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { readSettings } from './settings.js';

/** Banners and the settings map: public, no token needed. */
export function contentRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/ads/list', async (): Promise<AnswerOf<'GET /ads/list'>> => {
      const rows = await db
        .selectFrom('ads')
        .select(['id', 'image_url', 'title', 'link'])
        .where('active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return ok<AdJson[]>('', rows);
    });

    app.get('/settings', async () => ok('', await readSettings(db)));
  };
}
