import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from './envelope.js';

const LONE_SURROGATE = /\p{Cs}/u;

/** False when any text or key in the value holds half of a surrogate pair. */
function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

/**
 * JSON bodies as Fastify reads them (with its guard against prototype keys), except that an
 * empty body is no body: the app sends `Content-Type: application/json` on POSTs that carry
 * none, such as marking the inbox read. A body that is not valid UTF-8, or whose texts hold
 * lone surrogates, is refused rather than stored with replacement characters.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    if (!isUtf8(bytes)) {
      done(new ApiError(400, messages.invalidJson));
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, (error, value: unknown) => {
      if (error === null && !wellFormed(value)) {
        done(new ApiError(400, messages.invalidJson));
        return;
      }
      done(error, value);
    });
  });
}
