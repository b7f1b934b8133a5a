import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from './envelope.js';

const LONE_SURROGATE = /\p{Cs}/u;

/** Lists and objects a body may nest; deeper ones are refused before they are parsed. */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Whether the JSON text nests lists and objects deeper than `max`; brackets in texts do not count. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inText = false;
    } else if (c === QUOTE) inText = true;
    else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) depth -= 1;
  }
  return false;
}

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
 * lone surrogates, is refused rather than stored with replacement characters, and one nested
 * deeper than `MAX_JSON_DEPTH` is refused before anything walks it.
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
    if (nestsDeeper(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, messages.invalidJson));
      return;
    }
    void parseJson(request, text, (error, value: unknown) => {
      // Valid UTF-8 holds no surrogates: only a \u escape can write half of a pair.
      if (error === null && text.includes('\\u') && !wellFormed(value)) {
        done(new ApiError(400, messages.invalidJson));
        return;
      }
      done(error, value);
    });
  });
}
