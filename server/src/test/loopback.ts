import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { Envelope } from '../http/envelope.js';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body read as the envelope; undefined when it is not JSON. */
  body: (Envelope & { data?: unknown }) | undefined;
}

export interface CallOptions {
  headers?: Record<string, string>;
  /** Sent as JSON, or as it is when already text. */
  body?: unknown;
}

export type Party = (method: string, path: string, options?: CallOptions) => Promise<Reply>;

function envelopeOf(text: string): Reply['body'] {
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    return undefined;
  }
}

/**
 * A client of a listening server that connects from its own loopback address (Linux answers
 * the whole of 127.0.0.0/8), so the server sees each party as a different host.
 */
export function partyAt(base: string, localAddress: string): Party {
  const { hostname, port } = new URL(base);
  return (method, path, options = {}) =>
    new Promise<Reply>((resolve, reject) => {
      const { body } = options;
      const payload =
        body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      const headers: Record<string, string> = { ...options.headers };
      if (payload !== undefined) {
        headers['content-type'] ??= 'application/json';
        headers['content-length'] = String(Buffer.byteLength(payload));
      }
      const outgoing = httpRequest(
        { host: hostname, port, method, path, headers, localAddress, agent: false },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              text,
              body: envelopeOf(text),
            }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
}
