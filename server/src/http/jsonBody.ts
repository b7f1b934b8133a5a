import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies as Fastify reads them (with its guard against prototype keys), except that an
 * empty body is no body: the app sends `Content-Type: application/json` on POSTs that carry
 * none, such as marking the inbox read.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
