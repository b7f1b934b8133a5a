/*
 * Starts the service through a harness and checks that refusals leave as the JSON envelope with an
 * Arabic message, and that the app's build is served beside the API. Most cases use Fastify's
 * `inject`, which needs no open port. Requests that Node's HTTP parser rejects never become
 * Fastify requests, so those go as raw bytes over a TCP socket, which is why the first suite also
 * listens on a port. Each suite shares one harness among its tests and closes it at the end.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';

/** Sends raw bytes to the listening service; resolves with the answer's head and body. */
async function rawExchange(h: Harness, raw: string): Promise<{ head: string; body: string }> {
  // `address()` is null until the server listens and a string for a pipe; only the object form
  // carries the port to connect to.
  const address = h.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  const socket = connect(address.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  socket.write(raw);
  // Waiting for the close, not the first data, collects an answer split over several chunks. It
  // suits only requests after which the service ends the connection, as `answerClientError` does.
  await once(socket, 'close');
  const answer = Buffer.concat(chunks).toString('utf8');
  const split = answer.indexOf('\r\n\r\n');
  return { head: answer.slice(0, split), body: answer.slice(split + 4) };
}

describe('every answer is the envelope', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // Port 0 lets the system pick a free port, which `rawExchange` reads back.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => h.close());

  // Each row is a name, a request and its status. The lone `%` lacks the two hex digits of an
  // escape, and the pad is 2 × 1024 × 1024 = 2,097,152 characters long.
  it.each([
    ['an unknown API path', { method: 'GET', url: '/api/nothing/here' }, 404],
    [
      'an unknown API path asked for as a page',
      { method: 'GET', url: '/api/x', headers: { accept: 'text/html' } },
      404,
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"lat":',
      },
      400,
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
    ['a path that cannot be decoded', { method: 'GET', url: '/api/%' }, 400],
    ['an over-long path part', { method: 'GET', url: `/media/ads/${'a'.repeat(150)}.jpg` }, 414],
  ] as const)('%s', async (_name, request, status) => {
    const response = await h.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json<{ success: unknown; message: unknown }>();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    // One letter of the Arabic block is enough, so a framework's default English message fails
    // here.
    expect(body.message).toMatch(/[\u0600-\u06FF]/);
    // The pattern matches a stack trace line such as `at run (main.ts:12`, which must not reach a
    // client.
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  // The padded header holds 20 × 1024 = 20,480 bytes, above Node's default limit of 16 KiB for a
  // request's headers.
  it.each([
    ['a malformed request line', 'NOT HTTP\r\n\r\n', 400],
    ['a broken header', 'GET /api/settings HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET /api/settings HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20 * 1024)}\r\n\r\n`,
      431,
    ],
  ])('%s on the wire', async (_name, raw, status) => {
    const { head, body } = await rawExchange(h, raw);
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Header names ignore case, so the head is lowered before comparing.
    expect(head.toLowerCase()).toContain('content-type: application/json');
    const envelope = JSON.parse(body) as { success: unknown; message: unknown };
    expect(envelope.success).toBe(false);
    expect(envelope.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('serves the runtime configuration of the app', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/config.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toMatchObject({
      apiBaseUrl: '/api',
      supportPhones: expect.any(Array) as unknown,
    });
  });
});

describe('the built app', () => {
  let h: Harness;
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-app-'));
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zorvina</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    // The build's files are written first, so they are in place when the service starts with this
    // folder.
    h = await startHarness({ APP_DIST: dir });
  });
  // The service stops before its folder is deleted.
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served at the root, with long-lived caching only for hashed assets', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Zorvina');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await h.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  // Both requests accept HTML, so only the path can decide between page and envelope.
  it('answers the app page for its own paths and the envelope for API paths', async () => {
    const page = await h.app.inject({
      method: 'GET',
      url: '/home',
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Zorvina');
    const api = await h.app.inject({
      method: 'GET',
      url: '/api/home',
      headers: { accept: 'text/html' },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ success: false });
  });
});
