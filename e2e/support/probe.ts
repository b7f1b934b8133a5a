import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Platform } from '../../app/src/platform/Platform.js';
import { PROBE_BASE, PROBE_PAGE, WALLET_PROBE_PAGE, probeDir } from './buildProbe.js';

declare global {
  interface Window {
    platform?: Platform;
    walletProbe?: {
      signedIn(): boolean;
      deposit(currency: string): void;
      cashout(): void;
      exchange(): void;
      liveness(): Promise<void>;
      downscale(
        width: number,
        height: number,
        type: string,
      ): Promise<{ type: string; width: number; height: number; unchanged: boolean }>;
      /** 'open' while the liveness page is open; nothing when it was closed early. */
      livenessPhotos(): Promise<
        { type: string; width: number; height: number }[] | 'open' | undefined
      >;
    };
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
};

/**
 * Opens the probe page: the browser platform built from the app's sources with the app's build
 * settings, served on the app's origin and reachable as `window.platform`. `hostname` serves it
 * under another name of this machine (WebAuthn needs a domain name, not an IP address).
 */
export async function openProbe(page: Page, hostname?: string): Promise<void> {
  await serveProbe(page);
  await page.goto(PROBE_PAGE);
  if (hostname) {
    const address = new URL(page.url());
    address.hostname = hostname;
    await page.goto(address.href);
  }
  await page.waitForFunction(() => window.platform !== undefined);
}

/**
 * Opens the wallet probe: the app's root over a blank page, signed in as the app last was on
 * this browser, with `window.walletProbe` opening the dialogs of screens that are not built yet.
 */
export async function openWalletProbe(page: Page): Promise<void> {
  await serveProbe(page);
  await page.goto(WALLET_PROBE_PAGE);
  await page.waitForFunction(() => window.walletProbe?.signedIn() === true);
}

/** The wallet probe without waiting for a signed-in customer. */
export async function openWalletProbeSignedOut(page: Page): Promise<void> {
  await serveProbe(page);
  await page.goto(WALLET_PROBE_PAGE);
  await page.waitForFunction(() => window.walletProbe !== undefined);
}

async function serveProbe(page: Page): Promise<void> {
  await page.route(`**${PROBE_BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(PROBE_BASE.length);
    const body = await readFile(join(probeDir(), path)).catch(() => undefined);
    if (!body) return route.fulfill({ status: 404, body: '' });
    const type = TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    return route.fulfill({ body, contentType: type });
  });
}
