/*
 * Creates, changes and deletes ads through the administration routes and checks what the public
 * can then fetch. `postAdForm` sends the upload forms, `adminAd` and `listed` read the same ad
 * from the administration list and the public one, and `storedOf` looks into the upload directory,
 * so a test can set the answers against the files. All tests share one harness and its directory,
 * so they compare names, or listings taken before and after, rather than expect an empty
 * directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCount, auditRows } from '../test/auditFixtures.js';
import {
  ADMIN_TOKEN,
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
} from '../test/harness.js';
import { images, multipartForm, type FormEntry } from '../test/multipartForm.js';
import { banners, picture } from '../test/pictures.js';
import { asAdmin, pendingDeposit } from '../test/requestFixtures.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function postAdForm(path: string, entries: readonly FormEntry[]) {
  // The form's headers carry the boundary that separates the parts of its payload, so the two must
  // be sent together.
  const { payload, headers } = await multipartForm(entries);
  const response = await h.app.inject({
    method: 'POST',
    url: `/api/admin${path}`,
    headers: { ...bearer(ADMIN_TOKEN), ...headers },
    payload,
  });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

interface Ad {
  id: number;
  image_url: string;
  uploaded: boolean;
}

async function adminAd(id: number): Promise<Ad | undefined> {
  // The administration list also holds ads that are not active, which the upload test with
  // `active` set to false depends on.
  const ads = (await asAdmin(h.app, 'GET', '/ads')).body.data as Ad[];
  return ads.find((ad) => ad.id === id);
}

function fetchPublic(url: string): Promise<LightMyRequestResponse> {
  return h.app.inject({ method: 'GET', url });
}

/** Creates an ad from an uploaded picture; its id and public address. */
async function uploadedAd(data: Uint8Array = banners.png): Promise<{ id: number; url: string }> {
  // The declared type stays PNG even when `data` is a JPEG, as in the size tests. That does no
  // harm because the server goes by the bytes, not by the declared type.
  const created = await postAdForm('/ads', [
    ['title', 'عرض'],
    ['image', { data, type: 'image/png' }],
  ]);
  // Checked here so that a failed upload stops the test at its cause instead of at a later
  // comparison.
  expect(created.status).toBe(200);
  const { id } = created.body.data as { id: number };
  const ad = await adminAd(id);
  return { id, url: ad?.image_url ?? '' };
}

/**
 * `image_sizes` is optional because an ad that gives an address instead of an uploaded picture is
 * listed without it.
 */
interface Listed {
  id: number;
  image_url: string;
  image_sizes?: { url: string; width: number; height: number }[];
}

async function listed(id: number): Promise<Listed | undefined> {
  const ads = (await fetchPublic('/api/ads/list')).json<{ data: Listed[] }>().data;
  return ads.find((ad) => ad.id === id);
}

/** The stored names beginning with the stored picture's stem: the picture and its copies. */
function storedOf(url: string): string[] {
  // The stem is the part between the last slash and the last dot. Copies are named after it, as in
  // `<stem>-360w.webp`, so one prefix finds the picture and its copies.
  const stem = url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.'));
  return storedUploads(h).filter((name) => name.startsWith(stem));
}

describe('banner sizes', () => {
  // The last column holds the expected widths. Sizes wider than the picture are left out, and a
  // picture narrower than the widest size gets a copy at its own width: 500 gives 360 and 500, and
  // 200 gives only 200. At exactly 1080 the two coincide and the width appears once.
  it.each<[string, number, number, number[]]>([
    ['a wide picture', 1200, 640, [360, 720, 1080]],
    ['a picture exactly the widest size', 1080, 540, [360, 720, 1080]],
    ['a narrow picture, never widened', 500, 300, [360, 500]],
    ['a picture narrower than every size', 200, 100, [200]],
  ])('makes WebP copies of %s and keeps the original', async (_name, width, height, widths) => {
    const original = await picture(width, height, 'jpeg');
    const { id, url } = await uploadedAd(original);

    const ad = await listed(id);
    expect(ad?.image_url).toBe(url);
    expect(ad?.image_sizes?.map((size) => size.width)).toEqual(widths);
    for (const size of ad?.image_sizes ?? []) {
      // Copies keep the proportions, rounded to whole pixels: 1200 by 640 at width 360 gives a
      // height of 192, and 500 by 300 gives 216.
      expect(size.height).toBe(Math.round((height * size.width) / width));
      const served = await fetchPublic(size.url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      // The format and size are read from the served bytes themselves, so a list that promises
      // other dimensions than the file has would fail.
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', size.width, size.height]);
    }
    expect((await fetchPublic(url)).rawPayload).toEqual(original);
    // The extra one is the original: the 1200-wide picture leaves four files, the 500-wide one
    // three.
    expect(storedOf(url)).toHaveLength(widths.length + 1);
  });

  // Each action is a function of the id because `h` does not exist yet when this table is built
  // and the ad is created only inside the test.
  it.each([
    [
      'a new picture',
      (id: number) => postAdForm(`/ads/${id}/image`, [['image', { data: banners.webp }]]),
    ],
    [
      'an address in place of the picture',
      (id: number) =>
        asAdmin(h.app, 'PUT', `/ads/${id}`, { image_url: 'https://cdn.example.test/a.jpg' }),
    ],
    ['deleting the ad', (id: number) => asAdmin(h.app, 'DELETE', `/ads/${id}`)],
  ])('removes the copies with the picture on %s', async (_name, act) => {
    const { id, url } = await uploadedAd();
    const copies = (await listed(id))?.image_sizes ?? [];
    // Makes sure that there are copies to lose; without them the checks below would pass on an
    // empty list.
    expect(copies).toHaveLength(3);

    expect((await act(id)).status).toBe(200);
    // The stem is that of the old picture, so in the first case the files of its replacement,
    // stored under another name, are not counted.
    expect(storedOf(url)).toEqual([]);
    for (const copy of copies) expect((await fetchPublic(copy.url)).statusCode).toBe(404);
  });

  it('serves no copy an ad does not list, nor a copy of another stored file', async () => {
    // At 500 wide this ad lists copies of 360 and 500 only. The 1080 file written below really
    // exists on disk, so its 404 has to come from the ad's list and not from a missing file.
    const { url } = await uploadedAd(await picture(500, 300, 'png'));
    const stem = url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.'));
    writeFileSync(join(h.config.uploadDir, `${stem}-1080w.webp`), banners.webp);
    expect((await fetchPublic(`/media/ads/uploads/${stem}-1080w.webp`)).statusCode).toBe(404);
    // A name of the right form and a listed width, but belonging to no ad.
    const other = '00000000-0000-4000-8000-000000000000';
    writeFileSync(join(h.config.uploadDir, `${other}-360w.webp`), banners.webp);
    expect((await fetchPublic(`/media/ads/uploads/${other}-360w.webp`)).statusCode).toBe(404);
  });
});

describe('ads with uploaded pictures', () => {
  it('stores the picture and serves it to anyone from a public, long-kept address', async () => {
    // Form values arrive as text, so '2' and 'false' have to come back as a number and a boolean.
    // The picture is sent with a type that says nothing about its format, and still has to be
    // stored and served as WebP.
    const created = await postAdForm('/ads', [
      ['title', 'عرض'],
      ['sort_order', '2'],
      ['active', 'false'],
      ['image', { data: banners.webp, type: 'application/octet-stream' }],
    ]);
    expect(created.status).toBe(200);
    const { id } = created.body.data as { id: number };
    const ad = await adminAd(id);
    expect(ad).toMatchObject({ uploaded: true, sort_order: 2, active: false, title: 'عرض' });
    expect(ad?.image_url).toMatch(/^\/media\/ads\/uploads\/[0-9a-f-]{36}\.webp$/);

    // The ad is not active, yet its picture can be fetched without a token.
    const served = await fetchPublic(ad?.image_url ?? '');
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // That is 365 days in seconds. Keeping it so long works because a replaced picture gets a new
    // address, so the bytes behind one address do not change.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload).toEqual(Buffer.from(banners.webp));
    const [audit] = await auditRows(h.db, 'ads.create', id);
    expect(audit?.after).toMatchObject({ image_url: ad?.image_url, uploaded: true });
  });

  it('replaces the picture, removing the one it replaced', async () => {
    const { id, url } = await uploadedAd();
    const oldName = url.slice(url.lastIndexOf('/') + 1);
    const replaced = await postAdForm(`/ads/${id}/image`, [
      ['image', { data: banners.jpeg, type: 'image/jpeg' }],
    ]);
    expect(replaced.status).toBe(200);
    const newUrl = (replaced.body.data as { image_url: string }).image_url;
    expect(newUrl).toMatch(/\.jpg$/);
    expect((await fetchPublic(newUrl)).headers['content-type']).toBe('image/jpeg');
    expect((await fetchPublic(url)).statusCode).toBe(404);
    expect(storedUploads(h)).not.toContain(oldName);
    // Exactly one audit row is expected, holding the old address and the new one.
    expect(await auditRows(h.db, 'ads.image', id)).toEqual([
      expect.objectContaining({ before: { image_url: url }, after: { image_url: newUrl } }),
    ]);
  });

  it.each([
    [
      'an address in place of the picture',
      (id: number) => asAdmin(h.app, 'PUT', `/ads/${id}`, { image_url: '/media/ads/wallet.jpg' }),
    ],
    ['deleting the ad', (id: number) => asAdmin(h.app, 'DELETE', `/ads/${id}`)],
  ])('removes the picture on %s', async (_name, act) => {
    const { id, url } = await uploadedAd();
    expect((await act(id)).status).toBe(200);
    // Both the address and the directory are checked, since a 404 alone would not show that the
    // file is gone from disk.
    expect((await fetchPublic(url)).statusCode).toBe(404);
    expect(storedUploads(h)).not.toContain(url.slice(url.lastIndexOf('/') + 1));
  });

  it('keeps ads that give an address working as before', async () => {
    const { id } = (
      await asAdmin(h.app, 'POST', '/ads', { image_url: 'https://cdn.example.test/a.jpg' })
    ).body.data as { id: number };
    expect(await adminAd(id)).toMatchObject({
      image_url: 'https://cdn.example.test/a.jpg',
      uploaded: false,
    });
    // Asks the public list, where an ad with an address has neither `image_sizes` nor `uploaded`,
    // and a title and link that were not given appear as null.
    const listed = (await fetchPublic('/api/ads/list')).json<{ data: { id: number }[] }>().data;
    expect(listed).toContainEqual({
      id,
      image_url: 'https://cdn.example.test/a.jpg',
      title: null,
      link: null,
    });
  });

  // The columns are the case, the path, the form entries, the status and the field that must carry
  // the error, checked only where one is given. The picture cut to 200 bytes still begins like a
  // PNG, so it gets past the format check and fails only on decoding, with 422, whereas content
  // that is no image at all gives 400.
  it.each<[string, string, FormEntry[], number, string]>([
    [
      'a file that is not an image',
      '/ads',
      [['image', { data: Buffer.from('<svg/>') }]],
      400,
      'image',
    ],
    ['a picture browsers do not show', '/ads', [['image', { data: images.heic }]], 422, 'image'],
    ['a picture that cannot be decoded', '/ads', [['image', { data: images.png }]], 422, 'image'],
    [
      'a picture cut short after its header',
      '/ads',
      [['image', { data: banners.png.subarray(0, 200) }]],
      422,
      'image',
    ],
    ['no picture', '/ads', [['title', 'x']], 422, 'image'],
    [
      'an address beside the picture',
      '/ads',
      [
        ['image_url', '/a.jpg'],
        ['image', { data: banners.png }],
      ],
      400,
      'image_url',
    ],
    [
      'a bad order',
      '/ads',
      [
        ['sort_order', 'first'],
        ['image', { data: banners.png }],
      ],
      422,
      'sort_order',
    ],
    [
      'a bad link',
      '/ads',
      [
        ['link', 'javascript:x'],
        ['image', { data: banners.png }],
      ],
      422,
      'link',
    ],
    ['an ad that does not exist', '/ads/999999/image', [['image', { data: banners.png }]], 404, ''],
    [
      'a second picture',
      '/ads',
      [
        ['image', { data: banners.png }],
        ['image', { data: banners.png }],
      ],
      400,
      'image',
    ],
  ])(
    'refuses %s, keeping no file and writing nothing',
    async (_name, path, entries, status, field) => {
      // Both are taken before the request, because earlier tests have left files and audit rows
      // behind; a refusal must leave the two exactly as they were.
      const files = storedUploads(h);
      const audits = await auditCount(h.db);
      const answer = await postAdForm(path, entries);
      expect(answer.status).toBe(status);
      if (field !== '') expect(answer.body.errors).toHaveProperty(field);
      expect(storedUploads(h)).toEqual(files);
      expect(await auditCount(h.db)).toBe(audits);
    },
  );

  it('never serves a receipt or another stored file from the public address', async () => {
    const customer = await createUser(h.db);
    const { url } = await uploadedAd();
    const adFile = url.slice(url.lastIndexOf('/') + 1);
    // Swapping the first eight digits gives a name of the same form as an ad's file, and the
    // content is the same valid picture. Only the deposit that owns it sets it apart, so the 404
    // must come from ownership.
    const receipt = adFile.replace(/^[0-9a-f]{8}/, '00000000');
    const bytes = readFileSync(join(h.config.uploadDir, adFile));
    writeFileSync(join(h.config.uploadDir, receipt), bytes);
    await pendingDeposit(h.db, customer.id, 'YER', 5, { file: receipt, mime: 'image/png' });
    expect((await fetchPublic(`/media/ads/uploads/${receipt}`)).statusCode).toBe(404);
    // `%2F` is an encoded slash: decoded into a path, it would lead out of the upload directory,
    // so this name must not be found either.
    expect((await fetchPublic('/media/ads/uploads/..%2Fzorvina.db')).statusCode).toBe(404);
  });
});
