/*
 * Runs the server over a small fake app build in a temporary folder and checks which copy of each
 * file goes out. Assets are chosen by Accept-Encoding, pages also by the `lang` query and the
 * language cookie. Bodies are decompressed and compared with the source text, so a wrong label on
 * the right bytes, or the reverse, fails too. The tests only read the build, so they can share one
 * harness.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';

const ARABIC = '<!doctype html><html lang="ar" dir="rtl"><body>زورفينا</body></html>';
const ENGLISH = '<!doctype html><html lang="en" dir="ltr"><body>زورفينا</body></html>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const WASM = Buffer.concat([
  Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]),
  Buffer.alloc(4000),
]);

/** A built app as the build leaves it: each text file beside its brotli and gzip copies. */
function writeBuild(dist: string): void {
  // The recursive option also creates `dist` itself when it is absent, so the top-level pages can
  // be written right after.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const files: [string, string | Buffer][] = [
    ['index.html', ARABIC],
    ['index.en.html', ENGLISH],
    ['assets/app.js', SCRIPT],
    ['assets/reader.wasm', WASM],
  ];
  for (const [name, content] of files) {
    writeFileSync(join(dist, name), content);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
  }
  // Left without .br and .gz copies, which makes it the one file that must go out uncompressed
  // even when the client accepts both encodings.
  writeFileSync(join(dist, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app, compressed at build time', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zorvina-dist-'));
  let harness: Harness;

  // The build has to be on disk before the harness starts: registerWebApp looks for the two pages
  // once, at registration, and the static plugin with `wildcard: false` lists its files then as
  // well.
  beforeAll(async () => {
    writeBuild(dist);
    harness = await startHarness({ APP_DIST: dist });
  });
  afterAll(async () => {
    await harness.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Weights decide before any preference for brotli: with `br;q=0.5` gzip wins at its default
  // weight of 1, and `br;q=0` rules brotli out. A bare `*` is expected to give gzip. The last row
  // sends no header at all and gets the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s', async (acceptEncoding, encoding) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const answer = await harness.app.inject({ url: '/assets/app.js', headers });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers.vary).toBe('accept-encoding');
    // The long lifetime comes from the path lying under the build's assets folder; the pages get
    // `no-cache` instead.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(encoding, answer.rawPayload)).toBe(SCRIPT);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])(
    'sends the WebAssembly reader as %s, still as WebAssembly',
    async (acceptEncoding, encoding) => {
      const answer = await harness.app.inject({
        url: '/assets/reader.wasm',
        headers: { 'accept-encoding': acceptEncoding },
      });

      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('application/wasm');
      const body = answer.rawPayload;
      expect(encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toEqual(WASM);
    },
  );

  it('sends a file that has no compressed copy as it is, still varying by encoding', async () => {
    const answer = await harness.app.inject({
      url: '/assets/icon.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  // A `lang` of en or ar beats the cookie, while any other value, such as fr, falls back to it.
  // The cookie must match as a whole pair: "english" runs on past "en", and `my_app_language` and
  // `other=app_language=en` do not begin at a cookie boundary, so those rows get the Arabic page.
  // "/home" and "/index.html" match no static route and reach the page through the not-found
  // handler.
  it.each([
    ['/', undefined, 'br', ARABIC],
    ['/', 'app_language=en', 'br', ENGLISH],
    ['/home', 'theme=dark; app_language=en', 'gzip', ENGLISH],
    ['/index.html', 'app_language=en', 'identity', ENGLISH],
    ['/home', 'app_language=ar', 'br', ARABIC],
    ['/', 'app_language=english; other=app_language=en', 'br', ARABIC],
    ['/', 'my_app_language=en', 'gzip', ARABIC],
    ['/?lang=en', undefined, 'br', ENGLISH],
    ['/?lang=ar', 'app_language=en', 'br', ARABIC],
    ['/?lang=fr', 'app_language=en', 'gzip', ENGLISH],
  ])(
    'serves %s with cookie %j as the page of that language',
    async (url, cookie, encoding, page) => {
      const answer = await harness.app.inject({
        url,
        headers: {
          accept: 'text/html,application/xhtml+xml',
          'accept-encoding': encoding,
          ...(cookie ? { cookie } : {}),
        },
      });

      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // The page handler sets `cookie` and the precompressed file sending adds `accept-encoding`;
      // a cache needs both to keep languages and encodings apart.
      expect(answer.headers.vary).toBe('cookie, accept-encoding');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.etag).toBeUndefined();
      expect(decoded(answer.headers['content-encoding'], answer.rawPayload)).toBe(page);
    },
  );

  // The request accepts HTML, so only the API path check keeps it from being answered with the
  // app's page.
  it('keeps answering unknown API paths with the envelope', async () => {
    const answer = await harness.app.inject({
      url: '/api/nothing-here',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });

    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false });
  });
});
