/*
 * Checks that image types are told from leading bytes and that stored files can be read only by
 * well-formed names. The first group calls a pure function on small samples. The second shares one
 * harness, places its files on disk directly rather than through an upload, and reads them back
 * through the file store.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images } from '../test/multipartForm.js';
import { startHarness, type Harness } from '../test/harness.js';
import { readUpload, uploadPath } from './fileStore.js';
import { sniffImage } from './uploads.js';

describe('image recognition by content', () => {
  it.each([
    ['jpeg', images.jpeg, 'jpg'],
    ['png', images.png, 'png'],
    ['webp', images.webp, 'webp'],
    ['heic', images.heic, 'heic'],
    ['heif (mif1)', images.heif, 'heif'],
  ])('recognises %s', (_name, data, extension) => {
    expect(sniffImage(data)).toBe(extension);
  });

  // Several rows get close on purpose. The AVIF sample has "ftyp" at bytes 4 to 8, but its brand
  // is in neither HEIC nor HEIF set; the audio sample opens with RIFF but has WAVE where WEBP must
  // stand; the truncated PNG has four of the eight signature bytes.
  it.each([
    ['text', Buffer.from('hello, this is not an image at all')],
    ['pdf', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3')],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['avif', Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00')],
    ['riff audio', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['truncated png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_name, data) => {
    expect(sniffImage(data)).toBeUndefined();
  });
});

describe('stored uploads', () => {
  let harness: Harness;
  const name = '0b7e6a52-8d1e-4c6a-9f3e-2a1b3c4d5e6f.png';

  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(harness.config.uploadDir, { recursive: true });
    writeFileSync(join(harness.config.uploadDir, name), images.png);
    writeFileSync(join(harness.dir, 'secret.txt'), 'not for anyone');
  });
  afterAll(() => harness.close());

  it('reads a stored file with the media type of its name', async () => {
    const file = await readUpload(harness.config, name);
    expect(file?.mime).toBe('image/png');
    expect(Buffer.compare(file?.data ?? Buffer.alloc(0), Buffer.from(images.png))).toBe(0);
    // The changed name keeps the same shape, so this covers a well-formed name with no file behind
    // it.
    expect(await readUpload(harness.config, name.replace('0b7e', '1b7e'))).toBeUndefined();
  });

  it.each(['../secret.txt', '../../etc/passwd', 'secret.txt', `${name}/..`, `x${name}`, ''])(
    'refuses the name %j',
    async (fileName) => {
      expect(uploadPath(harness.config, fileName)).toBeUndefined();
      expect(await readUpload(harness.config, fileName)).toBeUndefined();
    },
  );
});
