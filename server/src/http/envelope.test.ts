import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';

describe('every answer is the envelope', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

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
        url: '/api/user/location',
        headers: { 'content-type': 'application/json' },
        payload: '{"lat":',
      },
      400,
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/user/location',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
  ] as const)('%s', async (_name, request, status) => {
    const response = await h.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json<{ success: unknown; message: unknown }>();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    expect(body.message).toMatch(/[\u0600-\u06FF]/);
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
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
    h = await startHarness({ APP_DIST: dir });
  });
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
