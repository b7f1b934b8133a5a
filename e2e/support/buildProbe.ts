import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('../../app', import.meta.url));

/** Where the probe page is served from, on the app's own origin. */
export const PROBE_BASE = '/__platform-probe/';
export const PROBE_PAGE = `${PROBE_BASE}src/testing/platformProbe.html`;
export const WALLET_PROBE_PAGE = `${PROBE_BASE}src/testing/walletProbe.html`;

export function probeDir(): string {
  const dataDir = process.env.ZORVINA_E2E_DATA;
  if (!dataDir) throw new Error('ZORVINA_E2E_DATA is not set');
  return join(dataDir, 'probe');
}

/**
 * Builds the platform probe page with the app's own build settings, so its device facilities
 * and their assets are exactly the app's.
 */
export default async function buildProbe(): Promise<void> {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    base: PROBE_BASE,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: probeDir(),
      emptyOutDir: true,
      rollupOptions: {
        // Named, as the app's own inputs are: Vite merges the two tables.
        input: {
          platformProbe: join(appDir, 'src/testing/platformProbe.html'),
          walletProbe: join(appDir, 'src/testing/walletProbe.html'),
        },
      },
    },
  });
}
