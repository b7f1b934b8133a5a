import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Harness } from './harness.js';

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
