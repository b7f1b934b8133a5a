import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { fail, messages } from './envelope.js';

const API_PREFIXES = ['/api/', '/assistant/', '/push/'];

export function isApiPath(url: string): boolean {
  return url === '/api' || API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/**
 * Serves the built app, its runtime `/config.json`, and index.html for the app's own paths.
 * Unknown API paths answer with the envelope.
 */
export async function registerWebApp(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/config.json', (_request, reply) =>
    reply.header('cache-control', 'no-store').send(config.client),
  );

  const hasBuild = existsSync(join(config.appDist, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, path) => {
        const immutable = path.includes(`${join(config.appDist, 'assets')}`);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`no app build at ${config.appDist}: run "npm run build --workspace app"`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      hasBuild &&
      request.method === 'GET' &&
      !isApiPath(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.status(404).send(fail(messages.notFound));
  });
}
