/*
 * Gives tests a real HTTP endpoint and a reader for multipart bodies. Each request is collected
 * whole, recorded in `received` and then handed to the current responder, which the `respond`
 * family replaces. A test awaits `start` before using `baseUrl`, sets a responder, sends its
 * request, looks at `last` and finally calls `close`. `parseMultipart` takes such a recorded
 * request and splits its raw bytes into parts.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names in the order they arrived, lower-cased. */
  readonly headerOrder: readonly string[];
  readonly body: Buffer;
}

export type Responder = (request: Received, response: ServerResponse) => void;

/** A real HTTP server on a free local port that records requests and answers as told. */
export class TestServer {
  readonly received: Received[] = [];
  /**
   * Until a test sets a responder, requests get an empty answer with Node's default status 200.
   */
  private responder: Responder = (_request, response) => response.end();
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `rawHeaders` alternates names and values, so the even indexes are the names. They are kept
      // apart because `headers` does not show repeated names as they arrived.
      const received: Received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        headerOrder: request.rawHeaders
          .filter((_, index) => index % 2 === 0)
          .map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks),
      };
      // Recorded before answering, so `last` is already this request when the client sees the
      // response.
      this.received.push(received);
      this.responder(received, response);
    });
  });
  private port = 0;

  static async start(): Promise<TestServer> {
    const self = new TestServer();
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
    self.port = (self.server.address() as AddressInfo).port;
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Answers every request this way from now on. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers every request with this body text, as JSON unless told otherwise. */
  respondWith(body: string, status = 200, contentType = 'application/json'): void {
    this.respond((_request, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    });
  }

  respondJson(envelope: unknown, status = 200): void {
    this.respondWith(JSON.stringify(envelope), status);
  }

  /** Never answers. */
  hang(): void {
    // The response is never ended, so the connection stays open until the client gives up or
    // `close` drops it.
    this.respond(() => undefined);
  }

  get last(): Received {
    const last = this.received.at(-1);
    if (last === undefined) throw new Error('no request received');
    return last;
  }

  close(): Promise<void> {
    // `close` on the server waits for open connections, so one left by `hang` would block it
    // unless dropped first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface Part {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  readonly text: string;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(request: Received): Part[] {
  // The boundary may be quoted or bare, and each form has its own capture group.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  const marker = boundary?.[1] ?? boundary?.[2];
  if (marker === undefined) throw new Error('not a multipart body');
  // Latin-1 maps each byte to one character, so splitting loses nothing and the bytes can be
  // restored exactly below.
  const sections = request.body.toString('latin1').split(`--${marker}`);
  // The first piece is what precedes the first marker and the last is the "--" that ends the body,
  // so neither is a part.
  return sections.slice(1, -1).map((section) => {
    const split = section.indexOf('\r\n\r\n');
    // A section starts with the line break that follows its marker, hence the 2. The content
    // begins 4 characters after `split`, past the blank line, and drops the line break before the
    // next marker.
    const head = section.slice(2, split);
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    return {
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: /content-type: *(.+)/i.exec(head)?.[1]?.trim(),
      text: Buffer.from(section.slice(split + 4, -2), 'latin1').toString('utf8'),
    };
  });
}
