/*
 * Fills an upload folder with files that must go and files that must stay, then waits until the
 * listing equals the second group. One test relies on the repeating timer, the other on the sweep
 * at startup. In both, the database rows are written before the files appear, so a sweep cannot
 * find an old file whose row is still to come.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import { listenOnLoopback } from '../test/loopback.js';
import { pendingDeposit, pendingKyc } from '../test/requestFixtures.js';

const HOUR = 60 * 60 * 1000;

let h: Harness | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The server is closed before its folders are deleted, and `splice(0)` empties the list so the
  // next test starts with none.
  await h?.close();
  h = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What a stopped process may leave in the upload folder, by what the sweep must do with it. */
function leftovers() {
  const stored = () => `${randomUUID()}.jpg`;
  // Shared by the picture and its copy, because a copy is matched to its ad by the 36-character
  // UUID at the start of the name.
  const adPicture = stored();
  return {
    gone: {
      oldPart: `.${randomUUID()}.part`,
      oldUnreferenced: stored(),
      oldCopy: `${randomUUID()}-360w.webp`,
    },
    kept: {
      youngPart: `.${randomUUID()}.part`,
      youngUnreferenced: stored(),
      receipt: stored(),
      photo: stored(),
      adPicture,
      adPictureCopy: adPicture.replace('.jpg', '-720w.webp'),
      notOurs: 'notes.txt',
    },
  };
}

function place(dir: string, files: ReturnType<typeof leftovers>): void {
  mkdirSync(dir, { recursive: true });
  const { gone, kept } = files;
  for (const name of [...Object.values(gone), ...Object.values(kept)]) {
    writeFileSync(join(dir, name), 'x');
  }
  // Two hours is past the one-hour age limit. The two young files keep their fresh times and
  // survive by age alone; the other kept files are aged as well, so only a reference, or a name
  // the sweep does not recognise, can save them.
  const old = new Date(Date.now() - 2 * HOUR);
  for (const name of [
    ...Object.values(gone),
    kept.receipt,
    kept.photo,
    kept.adPicture,
    kept.adPictureCopy,
    kept.notOurs,
  ]) {
    utimesSync(join(dir, name), old, old);
  }
}

/**
 * Gives one file to each table the sweep asks: deposits, identity files and ads. The ad's 720w
 * copy is named in no row and must be kept through its picture.
 */
async function refer(harness: Harness, files: ReturnType<typeof leftovers>): Promise<void> {
  const customer = await createUser(harness.db, { status: 'unverified' });
  await pendingDeposit(harness.db, customer.id, 'YER', 5, {
    file: files.kept.receipt,
    mime: 'image/jpeg',
  });
  await pendingKyc(harness.db, customer.id, [
    { kind: 'selfie_image', file: files.kept.photo, mime: 'image/jpeg' },
  ]);
  await harness.db
    .insertInto('ads')
    .values({
      image_url: `/media/ads/uploads/${files.kept.adPicture}`,
      image_file: files.kept.adPicture,
      image_mime: 'image/jpeg',
      title: null,
      link: null,
      sort_order: 0,
      active: 1,
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe('files left in the upload folder', () => {
  it('are swept on the timer when an hour old and referred to by nothing', async () => {
    h = await startHarness({ HOUSEKEEPING_MS: '50' });
    await listenOnLoopback(h);
    const files = leftovers();
    await refer(h, files);
    place(h.config.uploadDir, files);

    const dir = h.config.uploadDir;
    // Both sides are sorted because the folder's order is not fixed.
    await expect.poll(() => readdirSync(dir).sort()).toEqual(Object.values(files.kept).sort());
  });

  it('are swept when the service starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvina-sweep-'));
    dirs.push(dir);
    const files = leftovers();
    const kept = { UPLOAD_DIR: join(dir, 'uploads'), DATABASE_PATH: join(dir, 'zorvina.db') };
    // Stands in for an earlier run: it leaves its rows in the database and is closed before the
    // files are placed, so only the next start can sweep them.
    const before = await startHarness(kept);
    await refer(before, files);
    await before.close();
    place(kept.UPLOAD_DIR, files);

    // 86,400,000 ms is a whole day, so the timer cannot be what removes the files while the test
    // polls.
    h = await startHarness({ ...kept, HOUSEKEEPING_MS: '86400000' });
    await listenOnLoopback(h);
    await expect
      .poll(() => readdirSync(join(dir, 'uploads')).sort())
      .toEqual(Object.values(files.kept).sort());
  });
});
