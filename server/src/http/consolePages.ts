import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { fail, messages } from './envelope.js';

/** Where the staff console is served; its build is made with this base. */
export const CONSOLE_ROOT = '/admin';
const PAGE = 'index.html';

type Encoding = 'br' | 'gzip';

/** The encodings a browser accepts with a weight above zero, by its Accept-Encoding. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const q = params.map((p) => p.replace(/\s/g, '')).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

interface Page {
  plain: Buffer;
  compressed: Partial<Record<Encoding, Buffer>>;
}

function readPage(dist: string): Page {
  const compressed: Page['compressed'] = {};
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const file = join(dist, `${PAGE}${suffix}`);
    if (existsSync(file)) compressed[encoding] = readFileSync(file);
  }
  return { plain: readFileSync(join(dist, PAGE)), compressed };
}

/**
 * Serves the staff console's build at `/admin`: its hashed files for good (as the brotli or gzip
 * copy the build made), and its one page, never cached, for `/admin` and every address under it,
 * which the console routes itself. Without a build the service starts all the same and says so.
 */
export async function registerConsole(app: FastifyInstance, config: Config): Promise<void> {
  const dist = config.adminDist;
  if (!existsSync(join(dist, PAGE))) {
    app.log.warn(`no console build at ${dist}: run "npm run build --workspace admin"`);
    const missing = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.status(404).send(fail(messages.notFound));
    app.get(CONSOLE_ROOT, missing);
    app.get(`${CONSOLE_ROOT}/*`, missing);
    return;
  }
  const page = readPage(dist);
  const assets = join(dist, 'assets');

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: `${CONSOLE_ROOT}/`,
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      globIgnore: [`${PAGE}*`, '**/*.br', '**/*.gz'],
      setHeaders: (res, path) => {
        const immutable = path.startsWith(`${assets}/`);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = (['br', 'gzip'] as const).find(
      (name) => page.compressed[name] !== undefined && accepted.has(name),
    );
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? page.compressed[encoding] : page.plain);
  };
  app.get(CONSOLE_ROOT, sendPage);
  app.get(`${CONSOLE_ROOT}/*`, (request, reply) => {
    // A hashed file that is not in this build is missing, not a page of the console.
    if (request.url.startsWith(`${CONSOLE_ROOT}/assets/`)) {
      return reply.status(404).send(fail(messages.notFound));
    }
    return sendPage(request, reply);
  });
}
