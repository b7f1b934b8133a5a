import { QUIET_ARGS } from '../../scripts/chromium.mjs';
/** The flags of every test's Chromium: nothing of its own goes out, and a fake camera films. */
export const CHROMIUM_ARGS: readonly string[] = [
  ...QUIET_ARGS,
  '--use-fake-device-for-media-stream',
];
