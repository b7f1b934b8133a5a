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
 * Builds the probe pages with the app's own build settings, so their device facilities and
 * their assets are exactly the app's: the platform probe, then the wallet probe beside it.
 */
export default async function buildProbe(): Promise<void> {
  for (const [index, page] of ['platformProbe.html', 'walletProbe.html'].entries()) {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      base: PROBE_BASE,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: probeDir(),
        emptyOutDir: index === 0,
        rollupOptions: { input: join(appDir, 'src/testing', page) },
      },
    });
  }
}
