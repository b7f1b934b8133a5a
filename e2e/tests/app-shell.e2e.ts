/*
 * Tests the service worker and what makes the app installable: starting offline, keeping customer
 * data out of the caches, moving to a new build, and the manifest's screenshots. The worker tests
 * wait for controlled() before they go offline, reload or change the build, because until then the
 * page's requests may bypass the worker. The update test changes files on disk, so it starts a
 * separate service on a copy of the build through ownService and alters that copy with
 * buildNextVersion. Temporary directories and processes are released in finally blocks.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { registerCustomer, signIn } from '../support/accounts.js';
import { CHROMIUM_ARGS } from '../support/launch.js';
import { controlled, storedAddresses } from '../support/serviceWorker.js';
import { expect, test } from '../support/test.js';

/**
 * This heading is the sign that the app has started; it is expected in Arabic in the English run
 * as well.
 */
const CONSENT = 'سياسة الخصوصية وشروط الاستخدام';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });

for (const [language, lang, dir] of [
  ['ar', 'ar', 'rtl'],
  ['en', 'en', 'ltr'],
] as const) {
  test(`loaded once, the app starts offline from its own page in ${language}`, async ({
    page,
    context,
  }) => {
    await page.addInitScript((code) => localStorage.setItem('app_language', code), language);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: CONSENT })).toBeVisible();
    await controlled(page);

    // Going offline before the worker controls the page would leave the reload with nothing to
    // answer it.
    await context.setOffline(true);
    const answer = await page.reload();

    expect(answer?.fromServiceWorker()).toBe(true);
    // Looks at the HTML as delivered, so language and direction must be right before any script
    // runs; the last check reads the live document.
    expect(await answer?.text()).toContain(`<html lang="${lang}" dir="${dir}"`);
    await expect(page.getByRole('heading', { name: CONSENT })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
  });
}

test("the customer's profile is never stored, and the service forbids storing it", async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  // The wait begins before signing in, otherwise the response could arrive unnoticed.
  const profile = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/user/profile',
  );
  await signIn(page, customer);
  await controlled(page);
  expect((await profile).headers()['cache-control']).toBe('no-store');

  // A reload runs under the worker from its first request: the profile is asked for again.
  const again = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/user/profile',
  );
  await page.reload();
  expect((await again).fromServiceWorker()).toBe(false);

  // An empty list would satisfy the filter below without proving anything, so something must have
  // been stored.
  const stored = Object.values(await storedAddresses(page)).flat();
  expect(stored.length).toBeGreaterThan(0);
  // Matches whole first segments: /api and /api/user/profile are caught, /apiary is not.
  expect(stored.filter((path) => /^\/(?:api|push|assistant|media)(?:\/|$)/.test(path))).toEqual([]);
  expect(await page.evaluate(() => caches.match('/api/user/profile'))).toBeUndefined();
});

/** A service of its own over a copy of the built app, so a test can put a new build in place. */
async function ownService(): Promise<{ origin: string; dist: string; stop: () => void }> {
  // Holds both the copied build and the service's data, so stop() clears everything by removing
  // this one directory.
  const root = mkdtempSync(join(tmpdir(), 'zorvina-shell-'));
  const dist = join(root, 'dist');
  cpSync(fileURLToPath(new URL('../../app/dist', import.meta.url)), dist, { recursive: true });
  // The env given here replaces the parent's environment, so the service does not inherit the test
  // run's settings.
  const service = spawn(
    process.execPath,
    [fileURLToPath(new URL('../../server/dist/main.js', import.meta.url))],
    {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(root, 'data'),
        APP_DIST: dist,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Port 0 lets the system pick a free port, which becomes known only from the line the service
  // prints.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    service.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // Fails the start at once if the service dies early. After the port is found the promise is
    // settled, so the exit caused by stop() has no effect.
    service.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  return {
    origin,
    dist,
    stop: () => {
      service.kill();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Puts a new build's worker in place: the same files under another version. */
function buildNextVersion(dist: string): void {
  // The version sits in JSON inside a script string, so its quotes are preceded by backslashes in
  // the file. Only the first match changes: a version "abc" becomes "next-abc", and the differing
  // bytes make the browser see a new worker.
  const worker = join(dist, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(\\"version\\":\\")/, '$1next-'));
  // The compressed copies still contain the previous worker and must not be served in place of the
  // changed one.
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true });
}

test('a new build waits, is offered, and the restart runs it', async ({ page }) => {
  const service = await ownService();
  try {
    await page.goto(`${service.origin}/`);
    await expect(page.getByRole('heading', { name: CONSENT })).toBeVisible();
    await controlled(page);
    const shells = async () =>
      Object.keys(await storedAddresses(page)).filter((name) => name.includes('-shell-'));
    const [before] = await shells();

    buildNextVersion(service.dist);
    // Asks the browser to check for a new worker now instead of at a time of its own choosing.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });

    const notice = page.getByRole('status').filter({ hasText: 'تحديث جديد جاهز' });
    await expect(notice).toBeVisible();
    // The open page still runs the old build, so its cache must survive while the new worker
    // waits.
    expect(await shells()).toContain(before);
    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'إعادة التشغيل الآن' }).click();
    await reloaded;

    await expect(page.getByRole('heading', { name: CONSENT })).toBeVisible();
    await expect(notice).toBeHidden();
    // Polled because the old cache may outlive the reload briefly. In the end one shell cache
    // remains, with "next-" placed after "-shell-" in the former name.
    await expect.poll(shells).toEqual([before?.replace('-shell-', '-shell-next-')]);
  } finally {
    service.stop();
  }
});

test('Chromium finds the app installable', async ({ baseURL }) => {
  // Chromium offers no install to a private window, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'zorvina-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await controlled(page);
    const cdp = await context.newCDPSession(page);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');

    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser must let go of the profile before its directory is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the manifest's screenshots are the phone-sized pictures it declares", async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
  };
  expect(manifest.screenshots.length).toBeGreaterThan(0);

  for (const shot of manifest.screenshots) {
    const picture = await (await request.get(shot.src)).body();
    // A PNG's header: the signature, then the IHDR chunk with its width and height.
    const size = `${picture.readUInt32BE(16)}x${picture.readUInt32BE(20)}`;
    // Width and height start at bytes 16 and 20: 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type come first. Both the declared and the measured size must agree.
    expect({ ...shot, size }).toMatchObject({
      type: 'image/png',
      sizes: '390x844',
      form_factor: 'narrow',
      size: '390x844',
    });
  }
});
