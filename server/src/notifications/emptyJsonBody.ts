import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../http/envelope.js';

/**
 * Lets POSTs without a body carry `Content-Type: application/json` inside this plugin, as the
 * app's mark-all-read call and simple administration calls do; Fastify refuses them otherwise.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new ApiError(400, messages.invalidJson), undefined);
    }
  });
}
