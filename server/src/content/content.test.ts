/*
 * Sends in-process requests, none with a token, to the ad list, the settings map and the banner
 * images of one harness, started before the first test and closed after the last. The tests share
 * its database, and rows they insert stay for those that follow. The ad and settings checks
 * compare whole answers, so another active ad or an extra setting written earlier would fail them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';
import { AD_ASSETS_DIR } from './media.js';
import { writeSetting } from './settings.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('public content', () => {
  it('lists the active ads in their order without a token', async () => {
    const now = new Date().toISOString();
    // Insertion order runs against sort_order: b.jpg has 2, a.jpg 1, c.jpg 0. The answer must
    // therefore be a.jpg, b.jpg; c.jpg would lead but is inactive.
    await h.db
      .insertInto('ads')
      .values([
        {
          image_url: '/media/ads/b.jpg',
          title: 'ب',
          link: null,
          sort_order: 2,
          active: 1,
          created_at: now,
        },
        {
          image_url: '/media/ads/a.jpg',
          title: null,
          link: 'https://example.test',
          sort_order: 1,
          active: 1,
          created_at: now,
        },
        {
          image_url: '/media/ads/c.jpg',
          title: 'مخفي',
          link: null,
          sort_order: 0,
          active: 0,
          created_at: now,
        },
      ])
      .execute();
    const response = await h.app.inject({ method: 'GET', url: '/api/ads/list' });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ success: boolean; message: string; data: { id: unknown }[] }>();
    expect(body.success).toBe(true);
    expect(body.message).toBe('');
    // The database assigns the ids, so they are dropped here and only checked to be integers
    // below. No row sets image_file, so no image_sizes key may appear.
    expect(body.data.map(({ id: _id, ...ad }) => ad)).toEqual([
      { image_url: '/media/ads/a.jpg', title: null, link: 'https://example.test' },
      { image_url: '/media/ads/b.jpg', title: 'ب', link: null },
    ]);
    expect(body.data.every((ad) => Number.isInteger(ad.id))).toBe(true);
  });

  it('gives the settings map without a token, every value decoded', async () => {
    await writeSetting(h.db, 'withdrawal_rate_yer', '580');
    await writeSetting(h.db, 'withdrawal_rate_sar', 5);
    await writeSetting(h.db, 'payment_methods', [{ name: 'بنك', account: '123' }]);
    // Bypasses writeSetting to store text that is not JSON; it must come back unchanged rather
    // than fail the whole map.
    await h.db.insertInto('settings').values({ key: 'legacy_text', value: 'not json' }).execute();
    const response = await h.app.inject({ method: 'GET', url: '/api/settings' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      message: '',
      data: {
        legacy_text: 'not json',
        payment_methods: [{ name: 'بنك', account: '123' }],
        withdrawal_rate_sar: 5,
        withdrawal_rate_yer: '580',
      },
    });
  });

  it('serves the banner images at /media/ads/', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/media/ads/wallet.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(readFileSync(join(AD_ASSETS_DIR, 'wallet.jpg')))).toBe(true);
  });

  // The %2F escapes keep the second path in one segment, so it reaches the :name route and misses
  // the exact-name lookup.
  it.each(['/media/ads/missing.jpg', '/media/ads/..%2F..%2Fpackage.json', '/media/ads/'])(
    'answers %s with the 404 envelope',
    async (url) => {
      const response = await h.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ success: false });
    },
  );
});
