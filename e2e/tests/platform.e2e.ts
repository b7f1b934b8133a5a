/*
 * Exercises the browser-side platform layer, reached as window.platform on a probe page, against
 * real Chromium behaviour. Each test opens the probe first, then calls the layer inside the page
 * with evaluate and compares the plain values that come back. Permissions are set per describe
 * block, because the same calls must answer differently when access is granted, blocked or still
 * undecided. Where Playwright has no switch for a state, the tests set it through a Chrome
 * DevTools Protocol session.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import bwipjs from 'bwip-js';
import QRCode from 'qrcode';
import { addVirtualAuthenticator } from '../support/authenticator.js';
import { openProbe } from '../support/probe.js';
import { expect, test } from '../support/test.js';

const SANAA = { latitude: 15.3694, longitude: 44.191 };
const ADEN = { latitude: 12.7855, longitude: 45.0187 };

/**
 * Playwright can grant permissions or clear them but not deny one, so the denial goes through the
 * DevTools Protocol. It applies to the origin the page is on, so the probe must be open before
 * this is called, and the context id keeps it to this test's browser context.
 */
async function blockLocation(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Gathers the three answers that must not raise a prompt. When lastKnown is expected as undefined,
 * toEqual is also satisfied by an absent property.
 */
function locationState(page: Page) {
  return page.evaluate(async () => {
    const location = window.platform!.location;
    return {
      permission: await location.checkPermission(),
      serviceEnabled: await location.isServiceEnabled(),
      lastKnown: await location.getLastKnownPosition(),
    };
  });
}

/**
 * A rejection is turned into a plain object inside the page, because an error thrown out of
 * evaluate reaches the test without its own reason field.
 */
function freshPosition(page: Page) {
  return page.evaluate(() =>
    window
      .platform!.location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 8000 })
      .catch((error: unknown) => ({ failed: (error as { reason: string }).reason })),
  );
}

test.describe('location, granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: SANAA });

  test('reports the grant, a fresh and a last known position, and follows a move', async ({
    page,
    context,
  }) => {
    await openProbe(page);

    // A fresh position is taken before the state is read, so one has already been obtained when
    // lastKnown is checked.
    expect(await freshPosition(page)).toEqual(SANAA);
    expect(await locationState(page)).toEqual({
      permission: 'whileInUse',
      serviceEnabled: true,
      lastKnown: SANAA,
    });
    expect(await page.evaluate(() => window.platform!.location.requestPermission())).toBe(
      'whileInUse',
    );

    // After the move a fresh request must give the new place and not the remembered one.
    await context.setGeolocation(ADEN);
    expect(await freshPosition(page)).toEqual(ADEN);
    expect(await page.evaluate(() => window.platform!.location.isServiceEnabled())).toBe(true);
  });
});

test.describe('location, switched off', () => {
  test.use({ permissions: ['geolocation'] });

  test('reports location off while the position stays unavailable', async ({ page, context }) => {
    await openProbe(page);
    const cdp = await context.newCDPSession(page);
    // An override without coordinates makes Chromium report the position as unavailable while the
    // permission stays granted. That is how the layer can tell location switched off from access
    // refused.
    await cdp.send('Emulation.setGeolocationOverride', {});

    expect(await locationState(page)).toEqual({
      permission: 'whileInUse',
      serviceEnabled: false,
      lastKnown: undefined,
    });
    expect(await freshPosition(page)).toEqual({ failed: 'unavailable' });
  });
});

test.describe('location, not asked yet', () => {
  test('reports an open question, location on, no position without a prompt, then prompts', async ({
    page,
  }) => {
    await openProbe(page);

    expect(await locationState(page)).toEqual({
      permission: 'undetermined',
      serviceEnabled: true,
      lastKnown: undefined,
    });

    // Headless Chromium answers the prompt itself, with a block: the request did show it.
    expect(await page.evaluate(() => window.platform!.location.requestPermission())).toBe(
      'deniedForever',
    );
  });
});

test.describe('location, blocked', () => {
  test('reports "denied forever", asks nothing, and refuses a position', async ({
    page,
    context,
  }) => {
    await openProbe(page);
    await blockLocation(context, page);

    expect(await locationState(page)).toEqual({
      permission: 'deniedForever',
      serviceEnabled: true,
      lastKnown: undefined,
    });
    // Asking again cannot change a block, so the answer equals the state read above.
    expect(await page.evaluate(() => window.platform!.location.requestPermission())).toBe(
      'deniedForever',
    );
    // The reason differs from the 'unavailable' given when location is off, so callers can tell
    // the two failures apart.
    expect(await freshPosition(page)).toEqual({ failed: 'permission' });
  });
});

/**
 * Handed to evaluate as an argument, since a function run in the page cannot see variables of the
 * test.
 */
const REQUEST = {
  localizedReason: 'تسجيل الدخول للمحفظة',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
};

test.describe('local authentication', () => {
  test('is unavailable without a platform authenticator', async ({ page }) => {
    // WebAuthn ties credentials to a domain name and does not accept an IP address, hence the
    // localhost host for these tests.
    await openProbe(page, 'localhost');

    expect(
      await page.evaluate(async () => ({
        biometrics: await window.platform!.localAuth.canCheckBiometrics(),
        enrolled: await window.platform!.localAuth.enroll(),
      })),
    ).toEqual({ biometrics: false, enrolled: false });
  });

  test('enrols and authenticates with a verified user, and refuses an unverified one', async ({
    page,
    context,
  }) => {
    await openProbe(page, 'localhost');
    const authenticator = await addVirtualAuthenticator(context, page);

    expect(
      await page.evaluate(async () => {
        const auth = window.platform!.localAuth;
        return {
          biometrics: await auth.canCheckBiometrics(),
          supported: await auth.isDeviceSupported(),
          enrolled: await auth.enroll(),
        };
      }),
    ).toEqual({ biometrics: true, supported: true, enrolled: true });
    expect(await page.evaluate((r) => window.platform!.localAuth.authenticate(r), REQUEST)).toBe(
      true,
    );

    // The enrolled credential remains; only user verification now fails. The call must resolve to
    // false and not reject.
    await authenticator.stopVerifying();
    expect(await page.evaluate((r) => window.platform!.localAuth.authenticate(r), REQUEST)).toBe(
      false,
    );
  });
});

/**
 * The format is the name the reader has to report, while bcid is the symbology name for bwip-js.
 * An undefined bcid sends the text to the QR code library instead.
 */
const BARCODES = [
  { name: 'PDF417', format: 'pdf417', text: '01234567890123', bcid: 'pdf417' },
  { name: 'Code 128', format: 'code_128', text: 'ZRV-771234567', bcid: 'code128' },
  { name: 'QR', format: 'qr_code', text: 'https://app.zorvina.test/kyc?id=42', bcid: undefined },
] as const;

test.describe('barcode reader', () => {
  test('reads PDF417, Code 128 and QR with its own WebAssembly, from this origin only', async ({
    page,
    baseURL,
  }) => {
    const requests: string[] = [];
    // Attached before the probe opens, so requests made while the page loads are held to the
    // same-origin rule too.
    page.on('request', (request) => requests.push(request.url()));
    await openProbe(page);
    const before = requests.length;

    for (const barcode of BARCODES) {
      // The padding and margin leave the quiet zone that scanners need around a code, and the
      // white fill replaces the transparent background bwip-js would otherwise draw.
      const png = barcode.bcid
        ? await bwipjs.toBuffer({
            bcid: barcode.bcid,
            text: barcode.text,
            scale: 3,
            padding: 10,
            backgroundcolor: 'FFFFFF',
          })
        : await QRCode.toBuffer(barcode.text, { margin: 4, scale: 6 });
      // The picture crosses into the page as base64 text, because evaluate arguments are
      // serialised. There atob gives one character per byte, and the character codes rebuild the
      // PNG.
      const found = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const reader = await window.platform!.loadBarcodeReader();
        return reader.read(new Blob([bytes], { type: 'image/png' }));
      }, png.toString('base64'));

      expect(found, barcode.name).toEqual([
        { format: barcode.format, rawValue: barcode.text, displayValue: barcode.text },
      ]);
    }

    // Keeps just the requests made after the probe was open. With 12 recorded by then, slice(12)
    // starts at the thirteenth, so a .wasm file found here was fetched on demand and not with the
    // page.
    const loaded = requests.slice(before);
    expect(loaded.some((url) => url.endsWith('.wasm'))).toBe(true);
    for (const url of requests) expect(new URL(url).origin).toBe(new URL(baseURL ?? '').origin);
  });

  test('finds nothing in a picture without a barcode', async ({ page }) => {
    await openProbe(page);
    // An all-white picture must give an empty list, not a rejection.
    const found = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(200, 100);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 200, 100);
      const reader = await window.platform!.loadBarcodeReader();
      return reader.read(await canvas.convertToBlob({ type: 'image/png' }));
    });
    expect(found).toEqual([]);
  });
});

test.describe('camera', () => {
  test.describe('allowed', () => {
    test.use({ permissions: ['camera'] });

    test('takes JPEG stills, at once or from a live preview, and lets the camera go', async ({
      page,
    }) => {
      await openProbe(page);

      // The whole sequence runs in one evaluate, because the camera, session and video element
      // live in the page and cannot be handed back to the test.
      const result = await page.evaluate(async () => {
        const camera = await window.platform!.loadCamera();
        // Checks the content as well as the label: createImageBitmap rejects data it cannot
        // decode, and a JPEG file begins with the bytes 255, 216, 255.
        const describe = async (file: File) => {
          const bitmap = await createImageBitmap(file);
          const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
          return { type: file.type, width: bitmap.width, jpeg: head.join(',') === '255,216,255' };
        };
        const still = await describe(await camera.takePhoto('front'));

        const video = document.createElement('video');
        document.body.append(video);
        const session = await camera.open({ lens: 'back' });
        session.attach(video);
        const previewed = await describe(await session.takePicture());
        session.close();
        // Both outcomes become strings, so the expected refusal after close does not make the
        // evaluate call fail.
        const afterClose = await session.takePicture().then(
          () => 'taken',
          () => 'refused',
        );
        return {
          permission: await camera.checkPermission(),
          allowed: await camera.requestPermission(),
          cameras: (await camera.listCameras()).length,
          still,
          previewed,
          released: video.srcObject === null,
          afterClose,
        };
      });

      const picture = { type: 'image/jpeg', width: expect.any(Number) as unknown, jpeg: true };
      expect(result).toEqual({
        permission: 'granted',
        allowed: true,
        cameras: expect.any(Number) as unknown,
        still: picture,
        previewed: picture,
        released: true,
        afterClose: 'refused',
      });
      // The matcher above accepts any number, zero included, so the camera count and picture width
      // are checked separately.
      expect(result.cameras).toBeGreaterThan(0);
      expect(result.still.width).toBeGreaterThan(0);
    });
  });

  test('answers a refused camera with no, not an error', async ({ page }) => {
    await openProbe(page);

    // No camera permission is given in this test, so the state begins undecided and the request
    // must resolve to false.
    expect(
      await page.evaluate(async () => {
        const camera = await window.platform!.loadCamera();
        return {
          before: await camera.checkPermission(),
          allowed: await camera.requestPermission(),
        };
      }),
    ).toEqual({ before: 'undetermined', allowed: false });
  });
});

test.describe('gallery, share, clipboard and addresses', () => {
  test('picks one image from the photo picker, and nothing when it is cancelled', async ({
    page,
  }) => {
    await openProbe(page);
    // The wait for the chooser starts before the click-free call that opens it, so the event
    // cannot be missed. The pick itself settles only once the chooser is answered, so it is
    // returned unawaited, wrapped in an object; a bare promise returned from an async function
    // would be awaited and hang.
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      const picking = page.evaluate(() =>
        window.platform!.gallery.pickImage().then((file) => file && `${file.name} ${file.type}`),
      );
      return { chooser: await chooser, picking };
    };

    const first = await pick();
    expect(first.chooser.isMultiple()).toBe(false);
    expect(await first.chooser.element().getAttribute('accept')).toBe('image/*');
    await first.chooser.setFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer('receipt'),
    });
    expect(await first.picking).toBe('receipt.png image/png');

    const second = await pick();
    // An empty selection plays the cancelled picker, which must give undefined and no error.
    await second.chooser.setFiles([]);
    expect(await second.picking).toBeUndefined();
  });

  test('without a share sheet, saves the shared file as a download', async ({ page }) => {
    await openProbe(page);
    const csv = 'date,amount\n2026-12-20,1500\n';

    // Both are started together, since the download may begin before the share call has returned
    // its outcome.
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        (text) =>
          window.platform!.share.shareFile(
            new File([text], 'transactions_report.csv', { type: 'text/csv' }),
            'Download Report',
          ),
        csv,
      ),
    ]);

    expect(outcome).toBe('downloaded');
    expect(download.suggestedFilename()).toBe('transactions_report.csv');
    expect(await readFile(await download.path(), 'utf8')).toBe(csv);
  });

  test.describe('with the clipboard allowed', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('copies and pastes plain text', async ({ page }) => {
      await openProbe(page);

      expect(
        await page.evaluate(async () => {
          const clipboard = window.platform!.clipboard;
          await clipboard.writeText('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
          return clipboard.readText();
        }),
      ).toBe('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
    });
  });

  test('opens a web address apart from the app, and refuses a script address', async ({
    page,
    context,
  }) => {
    await openProbe(page);
    const address = new URL('/config.json', page.url()).href;

    const [opened, answer] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => window.platform!.urlOpener.open(url), address),
    ]);
    // The page event can fire before the new tab has finished navigating, so its address is read
    // only after loading.
    await opened.waitForLoadState();

    expect(answer).toBe(true);
    expect(opened.url()).toBe(address);
    // A null opener means the new tab has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    expect(
      await page.evaluate(() =>
        window.platform!.urlOpener.open('javascript:alert(document.domain)'),
      ),
    ).toBe(false);
    // The probe and the one opened tab make two; the refused script address must not add a third.
    expect(context.pages()).toHaveLength(2);
  });
});
