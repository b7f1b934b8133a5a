import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { ApiError, messages } from '../http/envelope.js';

/** Keys of the model service's newer form start with this; any other key is a classic one. */
const NEWER_KEY_PREFIX = 'AQ.';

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

/** Why a forwarded question got no answer; it names neither the address nor the key. */
export class UpstreamFailure {
  constructor(readonly reason: 'timeout' | 'unreachable') {}
}

/**
 * The model service over keep-alive connections: posts a body and reads the whole answer, both
 * within `timeoutMs`; without one, says why.
 */
export class Upstream {
  private readonly url: URL;
  private readonly agent: HttpAgent;

  constructor(
    private readonly call: UpstreamCall,
    private readonly timeoutMs: number,
  ) {
    this.url = new URL(call.url);
    this.agent =
      this.url.protocol === 'https:'
        ? new HttpsAgent({ keepAlive: true })
        : new HttpAgent({ keepAlive: true });
  }

  forward(body: string): Promise<UpstreamAnswer | UpstreamFailure> {
    const send = this.url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: UpstreamAnswer | UpstreamFailure) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const headers = { ...this.call.headers, 'content-length': Buffer.byteLength(body) };
      const request = send(this.url, { method: 'POST', headers, agent: this.agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          settle({
            status: response.statusCode ?? 502,
            contentType: response.headers['content-type'] ?? null,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('close', () => settle(new UpstreamFailure('unreachable')));
      });
      const timer = setTimeout(() => {
        settle(new UpstreamFailure('timeout'));
        request.destroy();
      }, this.timeoutMs);
      request.on('error', () => settle(new UpstreamFailure('unreachable')));
      request.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * The refusal for a question the model service left unanswered. Both are 503, which the app
 * retries: a 502 or 504 would not be.
 */
export function upstreamRefusal(failure: UpstreamFailure): ApiError {
  return new ApiError(503, failure.reason === 'timeout' ? messages.timeout : messages.busy);
}
