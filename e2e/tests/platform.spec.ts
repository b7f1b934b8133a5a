/*
 * Checks location, local authentication and barcode reading of the platform layer that the probe
 * page exposes as window.platform. Each test opens the probe, brings the browser into a known
 * state through Playwright options or the DevTools Protocol, and then compares what the calls
 * return inside the page. Refusals are expected as values such as false or a failure reason, so
 * callers can branch on them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import bwipjs from 'bwip-js';
import QRCode from 'qrcode';
import { openProbe } from '../support/probe.js';
import { expect, test } from '../support/test.js';

const SANAA = { latitude: 15.3694, longitude: 44.191 };
const ADEN = { latitude: 12.7855, longitude: 45.0187 };

/**
 * Needs the probe to be open already, because the denied origin is taken from the page's current
 * address. The browser context id limits the denial to the context of this test.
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
 * Reads permission, service and last position together without asking for access, so it can be
 * used while the question is still open.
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
 * Resolves to the coordinates or to an object with the failure reason. The catch runs in the page
 * because custom error fields do not survive the way back to the test.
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

    expect(await freshPosition(page)).toEqual(SANAA);
    expect(await locationState(page)).toEqual({
      permission: 'whileInUse',
      serviceEnabled: true,
      lastKnown: SANAA,
    });
    expect(await page.evaluate(() => window.platform!.location.requestPermission())).toBe(
      'whileInUse',
    );

    // Sanaa has already been returned and remembered by now, so getting Aden shows that the
    // position is read anew.
    await context.setGeolocation(ADEN);
    expect(await freshPosition(page)).toEqual(ADEN);
    expect(await page.evaluate(() => window.platform!.location.isServiceEnabled())).toBe(true);
  });
});

test.describe('location, not asked yet', () => {
  test('reports an open question, location on, and no position without a prompt', async ({
    page,
  }) => {
    await openProbe(page);

    expect(await locationState(page)).toEqual({
      permission: 'undetermined',
      serviceEnabled: true,
      lastKnown: undefined,
    });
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
    // A blocked origin gets the same answer from a request as from a check.
    expect(await page.evaluate(() => window.platform!.location.requestPermission())).toBe(
      'deniedForever',
    );
    // The failure names the permission as its cause and comes as a reason the caller can read.
    expect(await freshPosition(page)).toEqual({ failed: 'permission' });
  });
});

const REQUEST = {
  localizedReason: 'تسجيل الدخول للمحفظة',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
};

test.describe('local authentication', () => {
  test('is unavailable without a platform authenticator', async ({ page }) => {
    // The domain name matters: WebAuthn refuses an IP address as the owner of a credential.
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The internal transport makes this a platform authenticator, the kind built into a device.
    // Presence is simulated and the user starts out verified, so enrolment and sign-in finish
    // without anyone touching a prompt.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });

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

    // Changes the same authenticator in place, so the credential enrolled above still exists and
    // the false result comes from the missing verification alone.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await page.evaluate((r) => window.platform!.localAuth.authenticate(r), REQUEST)).toBe(
      false,
    );
  });
});

/**
 * Each row pairs a text with the format name expected from the reader. Rows with a bcid are drawn
 * by bwip-js, and the one without by the QR code library.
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
    // Recording begins before the probe loads, so the origin check at the end covers the page's
    // own files as well.
    page.on('request', (request) => requests.push(request.url()));
    await openProbe(page);
    const before = requests.length;

    for (const barcode of BARCODES) {
      const png = barcode.bcid
        ? await bwipjs.toBuffer({
            bcid: barcode.bcid,
            text: barcode.text,
            scale: 3,
            padding: 10,
            backgroundcolor: 'FFFFFF',
          })
        : await QRCode.toBuffer(barcode.text, { margin: 4, scale: 6 });
      // Evaluate arguments are serialised, so the PNG travels as base64 and is rebuilt byte by
      // byte before it becomes a Blob.
      const found = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const reader = await window.platform!.loadBarcodeReader();
        return reader.read(new Blob([bytes], { type: 'image/png' }));
      }, png.toString('base64'));

      // Exactly one result is allowed per picture; the barcode name is the label shown if the
      // comparison fails.
      expect(found, barcode.name).toEqual([
        { format: barcode.format, rawValue: barcode.text, displayValue: barcode.text },
      ]);
    }

    // Requests up to the open probe are cut off, so the .wasm file must have been fetched when the
    // reader was first needed.
    const loaded = requests.slice(before);
    expect(loaded.some((url) => url.endsWith('.wasm'))).toBe(true);
    for (const url of requests) expect(new URL(url).origin).toBe(new URL(baseURL ?? '').origin);
  });

  test('finds nothing in a picture without a barcode', async ({ page }) => {
    await openProbe(page);
    const found = await page.evaluate(async () => {
      // The canvas is filled white and holds no code; the reader has to answer with an empty list.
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
