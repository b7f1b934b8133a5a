import { ApiError, messages } from '../http/envelope.js';

/** Keys of the model service's newer form start with this; any other key is a classic one. */
export const NEWER_KEY_PREFIX = 'AQ.';

export interface UpstreamCall {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The address and headers of a forwarded question: a newer-form key goes in the
 * `x-goog-api-key` header to the endpoint as it is, a classic one in the `key` query parameter.
 */
export function upstreamCall(endpoint: string, key: string): UpstreamCall {
  const json = { 'content-type': 'application/json' };
  if (key.startsWith(NEWER_KEY_PREFIX)) {
    return { url: endpoint, headers: { ...json, 'x-goog-api-key': key } };
  }
  const url = new URL(endpoint);
  url.searchParams.set('key', key);
  return { url: url.href, headers: json };
}

export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Buffer;
}

/** Why a forwarded question got no answer, in words that name neither the address nor the key. */
export class UpstreamError extends Error {
  constructor(readonly reason: 'timeout' | 'unreachable') {
    super(`the model service ${reason === 'timeout' ? 'took too long' : 'could not be reached'}`);
    this.name = 'UpstreamError';
  }
}

/** Posts the body and reads the whole answer, both within `timeoutMs`. */
export async function forward(
  call: UpstreamCall,
  body: string,
  timeoutMs: number,
): Promise<UpstreamAnswer> {
  try {
    const response = await fetch(call.url, {
      method: 'POST',
      headers: call.headers,
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: Buffer.from(await response.arrayBuffer()),
    };
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new UpstreamError(timedOut ? 'timeout' : 'unreachable');
  }
}

/**
 * The refusal for a question the model service left unanswered. Both are 503, which the app
 * retries: a 502 or 504 would not be.
 */
export function upstreamRefusal(error: UpstreamError): ApiError {
  return new ApiError(503, error.reason === 'timeout' ? messages.timeout : messages.busy);
}
