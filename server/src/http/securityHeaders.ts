import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isApiPath, routedPath } from './webApp.js';

type Directives = Record<string, readonly string[]>;

/**
 * The page's Content-Security-Policy: only the app's own files, no inline script, and no other
 * origin than the ones the settings give the app to call. WebAssembly is for the barcode reader;
 * blob: and data: images are camera photos and QR codes.
 */
function pageDirectives(config: Config): Directives {
  const connect = new Set(["'self'"]);
  const { apiBaseUrl, assistantUrl, pushUrl } = config.client;
  for (const address of [apiBaseUrl, assistantUrl, pushUrl]) {
    for (const origin of originsOf(address)) connect.add(origin);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'connect-src': [...connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** An absolute address's origin, with its WebSocket twin (push); relative ones are the page's own. */
function originsOf(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const twins: Record<string, string> = {
    'http:': 'ws:',
    'https:': 'wss:',
    'ws:': 'http:',
    'wss:': 'https:',
  };
  const twin = twins[url.protocol];
  if (twin === undefined) return [];
  return [url.origin, `${twin}//${url.host}`];
}

export function contentSecurityPolicy(config: Config): string {
  return Object.entries(pageDirectives(config))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** Headers of every API answer, also those written before or without routing. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';
const HSTS = 'max-age=31536000';

/**
 * Headers of every answer, chosen by the path the request was routed by: API answers (the push
 * hub's and the assistant's too, refusals included) are never cached; everything else is the
 * app, its files and its fallback page, under the page policies. HSTS only over HTTPS (as a
 * trusted proxy says).
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (isApiPath(routedPath(request))) {
      reply.headers(API_HEADERS);
    } else {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      reply.header('content-security-policy', csp);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    }
    done();
  });
}
