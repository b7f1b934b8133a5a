/*
 * Tests how the staff console build is served under /admin beside the customer app and the API.
 * The first group writes two small builds into a temporary folder, starts one harness on them and
 * compares decoded answers with the original texts. The others cover a service with no console
 * build and the parsing of Accept-Encoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';
import { acceptedEncodings } from './consolePages.js';
import { contentSecurityPolicy } from './securityHeaders.js';

const CONSOLE = '<!doctype html><html lang="ar" dir="rtl"><body>لوحة الموظفين</body></html>';
const APP = '<!doctype html><html lang="ar" dir="rtl"><body>زورفينا</body></html>';
const SCRIPT = `console.log(${JSON.stringify('y'.repeat(2000))});`;

/**
 * Writes the file with .br and .gz neighbours that decode to the same text, so an answer in
 * whichever encoding can be compared with the one original.
 */
function writeText(dir: string, name: string, content: string): void {
  writeFileSync(join(dir, name), content);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the staff console at /admin', () => {
  // This runs while the tests are being collected, so the folder exists before beforeAll fills it;
  // afterAll removes it once the server is closed.
  const root = mkdtempSync(join(tmpdir(), 'zorvina-console-'));
  const adminDist = join(root, 'admin');
  const appDist = join(root, 'app');
  let harness: Harness;

  beforeAll(async () => {
    mkdirSync(join(adminDist, 'assets'), { recursive: true });
    mkdirSync(appDist, { recursive: true });
    writeText(adminDist, 'index.html', CONSOLE);
    writeText(adminDist, 'assets/index-abc.js', SCRIPT);
    writeText(appDist, 'index.html', APP);
    // The two pages have different texts, so a test can tell which build answered.
    harness = await startHarness({ ADMIN_DIST: adminDist, APP_DIST: appDist });
  });
  afterAll(async () => {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Deeper addresses have no file of their own and still get the console page. In the third row
  // br;q=0 rules Brotli out, leaving gzip; identity must bring no Content-Encoding header at all.
  it.each([
    ['/admin', 'br', 'br'],
    ['/admin/', 'gzip, deflate', 'gzip'],
    ['/admin/customers/12', 'br;q=0, gzip', 'gzip'],
    ['/admin/setup', 'identity', undefined],
  ])('serves %s (Accept-Encoding %j) as the console page, %s', async (url, accept, encoding) => {
    const answer = await harness.app.inject({
      url,
      headers: { accept: 'text/html', 'accept-encoding': accept },
    });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(harness.config));
    expect(decoded(encoding, answer.rawPayload)).toBe(CONSOLE);
  });

  it('serves its hashed files compressed and for good, and refuses one it does not have', async () => {
    const file = await harness.app.inject({
      url: '/admin/assets/index-abc.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-encoding']).toBe('br');
    // 31,536,000 seconds are 365 days. That suits a file whose name changes with its content,
    // while the page itself is no-cache so that new file names are picked up.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded('br', file.rawPayload)).toBe(SCRIPT);

    const missing = await harness.app.inject({
      url: '/admin/assets/gone-123.js',
      headers: { accept: '*/*' },
    });
    // A missing asset must not fall back to the console page, or the browser would receive HTML
    // where it asked for a script.
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ success: false });
  });

  it('leaves the customer app and the administration API where they were', async () => {
    const app = await harness.app.inject({ url: '/home', headers: { accept: 'text/html' } });
    expect(decoded(app.headers['content-encoding'], app.rawPayload)).toBe(APP);

    const api = await harness.app.inject({ url: '/api/admin/deposits' });
    // Without a token the API answers 401 itself, so the console's fallback has not taken over
    // addresses under /api/admin.
    expect(api.statusCode).toBe(401);
    expect(api.headers['cache-control']).toBe('no-store');
  });
});

describe('the service without a console build', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => harness.close());

  it('starts and answers the console addresses with the envelope', async () => {
    for (const url of ['/admin', '/admin/deposits']) {
      // The request accepts HTML, as a browser's would, and still gets the JSON envelope.
      const answer = await harness.app.inject({ url, headers: { accept: 'text/html' } });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ success: false });
    }
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip;q=0.5, br;q=0', ['gzip']],
    ['BR ; q=1', ['br']],
    ['', []],
    [undefined, []],
  ])('reads %j as %j', (header, expected) => {
    // Both sides are sorted, so only the set of encodings is checked, not an order of preference.
    // Names are read in any letter case, and q=0 drops an encoding.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
