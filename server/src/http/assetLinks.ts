import type { FastifyInstance } from 'fastify';
import type { AndroidApp } from '../config.js';
import { fail, messages } from './envelope.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The statement that lets the store app open this site's pages as its own. */
export function assetLinks(android: AndroidApp) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/** Serves the statement when the settings name a store app; else the envelope's 404. */
export function registerAssetLinks(app: FastifyInstance, android: AndroidApp | null): void {
  app.get(ASSET_LINKS_PATH, (_request, reply) =>
    android
      ? reply.header('cache-control', 'no-cache').send(assetLinks(android))
      : reply.status(404).send(fail(messages.notFound)),
  );
}
