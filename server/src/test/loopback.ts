import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Envelope } from '../http/envelope.js';
import type { Harness } from './harness.js';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body read as the envelope; undefined when it is not JSON. */
  body: (Envelope & { data?: unknown }) | undefined;
}

export interface CallOptions {
  headers?: Record<string, string>;
  /** Sent as JSON, or as it is when already text or bytes. */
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
 * A client of a listening server (its address, or its port on 127.0.0.1) that connects from its
 * own loopback address (Linux answers the whole of 127.0.0.0/8), so the server sees each party
 * as a different host.
 */
export function partyAt(service: string | number, localAddress: string): Party {
  const { hostname, port } = new URL(
    typeof service === 'number' ? `http://127.0.0.1:${service}` : service,
  );
  return (method, path, options = {}) =>
    new Promise<Reply>((resolve, reject) => {
      const { body } = options;
      const payload =
        body === undefined || typeof body === 'string' || Buffer.isBuffer(body)
          ? body
          : JSON.stringify(body);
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

/** Starts the harness's service listening on loopback; returns its port. */
export async function listenOnLoopback(harness: Harness): Promise<number> {
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  return (harness.app.server.address() as AddressInfo).port;
}

/** A raw connection from the loopback address; resolves once connected. */
export function connectFrom(from: string, port: number, host = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Writes the parts on a raw connection (from `from` when given) and collects what comes back
 * until the server closes it.
 */
export function rawExchange(port: number, parts: string[], from?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => {
      for (const part of parts) socket.write(part);
    });
  });
}

/** Collects what the socket receives until the first answer's head and body have started. */
export function firstAnswer(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    socket.setEncoding('utf8');
    const onData = (chunk: string) => {
      received += chunk;
      if (received.includes('\r\n\r\n{') && received.endsWith('}')) {
        socket.off('data', onData);
        resolve(received);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => resolve(received));
  });
}

export function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
}
