import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { CHROMIUM_ARGS } from './support/launch.js';

const PORT = Number(process.env.E2E_PORT ?? 18080);
const here = fileURLToPath(new URL('.', import.meta.url));

// Workers load this file again: they inherit the run's data folder instead of making their own.
process.env.ZORVINA_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'zorvina-e2e-'));
const dataDir = process.env.ZORVINA_E2E_DATA;

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium was not found: install it, or set CHROMIUM_PATH to its executable.');
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Every start shows the splash for 2.5 s and may wait up to 5 s for the push service first.
  expect: { timeout: 15_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  globalSetup: './support/buildProbe.ts',
  globalTeardown: './support/globalTeardown.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
  },
  // Broadcasts reach every customer's inbox, so they run after the tests that count unread rows.
  projects: [
    { name: 'customers', testIgnore: /push\.e2e\.ts$/ },
    { name: 'broadcasts', testMatch: /push\.e2e\.ts$/, dependencies: ['customers'] },
  ],
  webServer: {
    command: 'node ../server/dist/main.js',
    cwd: here,
    url: `http://127.0.0.1:${PORT}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_PATH: join(dataDir, 'zorvina.db'),
      APP_DIST: join(here, '..', 'app', 'dist'),
      ADMIN_DIST: join(here, '..', 'admin', 'dist'),
      DEV_TOOLS: '1',
      DEMO: '1',
      ADMIN_TOKEN: 'e2e-admin-token',
      BCRYPT_COST: '4',
      // Every page of every test opens a push stream from this one address.
      PUSH_RATE: '100000',
      // Every test's customers ask for their SMS codes from this one address too.
      CODE_RATE: '100000',
    },
  },
});
