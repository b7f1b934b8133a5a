import type { LaunchOptions, PlaywrightTestOptions } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { pdf417Video } from './barcodeVideo.js';
import { CHROMIUM_ARGS } from './launch.js';
import { SANAA } from './screens.js';

/** The launch of every test's Chromium, with `extra` flags for its camera. */
export function chromiumWith(extra: readonly string[]): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extra],
  };
}

/**
 * A phone in Sanaa whose camera films an identity card with `cardNumber` in its barcode,
 * camera and location already allowed.
 */
export function phoneFilmingCard(
  cardNumber: string,
): Partial<PlaywrightTestOptions> & { launchOptions: LaunchOptions } {
  return {
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'camera'],
    geolocation: SANAA,
    launchOptions: chromiumWith([
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${pdf417Video(cardNumber)}`,
    ]),
  };
}
