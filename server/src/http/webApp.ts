import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { registerAssetLinks } from './assetLinks.js';
import { fail, messages } from './envelope.js';

const API_ROOTS = ['/api', '/assistant', '/push'];
const ARABIC_PAGE = 'index.html';
const ENGLISH_PAGE = 'index.en.html';
/** Set by the app whenever the customer's language is applied. */
export const ENGLISH_CHOSEN = /(?:^|;)\s*app_language=en\s*(?:;|$)/;

export function isApiPath(path: string): boolean {
  return API_ROOTS.some((root) => path === root || path.startsWith(`${root}/`));
}

/** `?lang=` names the page's language outright (the service worker stores both); else the cookie. */
function wantsEnglish(request: FastifyRequest): boolean {
  const asked = new URL(request.url, 'http://page.invalid').searchParams.get('lang');
  if (asked === 'en' || asked === 'ar') return asked === 'en';
  return ENGLISH_CHOSEN.test(request.headers.cookie ?? '');
}

/**
 * The path a request was routed by: its route's, or for a request no route takes, its own path
 * decoded as the router decodes it (so "/%61pi/..." is an API path like "/api/...").
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined) return route;
  const path = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Serves the built app, its runtime `/config.json`, the store app's asset links, and the page for the app's own paths: the
 * English page when the app's cookie says English was chosen, else the Arabic one, so the page
 * paints in the customer's direction before any script runs. Every file goes out as the brotli or
 * gzip copy the build made, by the browser's Accept-Encoding. Unknown API paths answer with the
 * envelope.
 */
export async function registerWebApp(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/config.json', (_request, reply) =>
    reply.header('cache-control', 'no-store').send(config.client),
  );
  registerAssetLinks(app, config.androidApp);

  const hasBuild = existsSync(join(config.appDist, ARABIC_PAGE));
  const hasEnglish = existsSync(join(config.appDist, ENGLISH_PAGE));
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const english = hasEnglish && wantsEnglish(request);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'cookie')
      .sendFile(english ? ENGLISH_PAGE : ARABIC_PAGE, { etag: false, lastModified: false });
  };

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: false,
      index: false,
      preCompressed: true,
      globIgnore: ['index.html*', 'index.en.html*', '**/*.br', '**/*.gz'],
      setHeaders: (res, path) => {
        const immutable = path.includes(`${join(config.appDist, 'assets')}`);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.get('/', sendPage);
  } else {
    app.log.warn(`no app build at ${config.appDist}: run "npm run build --workspace app"`);
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      hasBuild &&
      request.method === 'GET' &&
      !isApiPath(routedPath(request)) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendPage(request, reply);
    return reply.status(404).send(fail(messages.notFound));
  });
}
