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

/** Starts the harness's service listening on loopback; returns its port. */
export async function listenOnLoopback(harness: Harness): Promise<number> {
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  return (harness.app.server.address() as AddressInfo).port;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { success?: boolean; message?: string; data?: unknown };
}

/**
 * One request to the service from a client on the given loopback address (127.0.0.0/8 all
 * answers locally), so each party of a test counts as a client of its own.
 */
export function requestFrom(
  from: string,
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    /** Sent as JSON, or as it is when bytes. */
    body?: unknown;
  },
): Promise<Answer> {
  const text =
    options.body === undefined || Buffer.isBuffer(options.body)
      ? options.body
      : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: options.method ?? (text === undefined ? 'GET' : 'POST'),
        path: options.path,
        agent: false,
        headers: {
          ...(typeof text === 'string' ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: received === '' ? {} : (JSON.parse(received) as Answer['body']),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A raw connection from the loopback address; resolves once connected. */
export function connectFrom(from: string, port: number, host = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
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
