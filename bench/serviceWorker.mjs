// The service worker's budget: its own script gzipped against 10 KB, and an offline start.
// The start is measured in Debian's Chromium against the built service: a new customer signs in
// once online, then the network is cut (the DevTools protocol's offline emulation, which the
// worker's own fetches obey too) and the page reloaded under Lighthouse's mobile figures (150 ms
// round trip, 1.6 Mbit/s, a CPU 4x slower). Its first contentful paint (the splash, from the
// worker's copy of the page) is budgeted at 1 s and shown against a cold online start under the
// same figures, measured in the same run; the time the home screen shows the kept balances is
// reported beside it. RUNS runs each; the median is reported. Needs the app and the server built
// first (`node scripts/build.mjs`).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import puppeteer from 'puppeteer-core';
import { ensureChromium, QUIET_ARGS } from '../scripts/chromium.mjs';
import { onCustomersDevice, registerCustomer } from './customer.mjs';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const MAIN = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
const RUNS = 5;
const SCRIPT_BUDGET = 10 * 1024;
const PAINT_BUDGET = 1000;
const MOBILE = { latency: 150, download: (1638.4 * 1024) / 8, upload: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
// The push stream stays open for the life of the app; it is no part of a start.
const BLOCKED = ['*/push?*'];

if (!existsSync(join(APP_DIST, 'sw.js')) || !existsSync(MAIN)) {
  console.error('Build the app and the service first: node scripts/build.mjs');
  process.exit(1);
}

const script = gzipSync(readFileSync(join(APP_DIST, 'sw.js')), { level: 9 }).length;
console.log(
  `Service worker script: ${(script / 1024).toFixed(1)} KB gzipped, budget 10 KB: ` +
    (script <= SCRIPT_BUDGET ? 'met' : 'OVER'),
);
if (script > SCRIPT_BUDGET) process.exitCode = 1;

/** The built service on a free port over a fresh data folder. */
function startService() {
  const data = mkdtempSync(join(tmpdir(), 'zorvina-bench-sw-'));
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      APP_DIST,
      DEV_TOOLS: '1',
      PATH: process.env.PATH,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', () => {
        rmSync(data, { recursive: true, force: true });
        resolve();
      });
      child.kill();
    });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (chunk) => {
      printed += chunk;
      const port = /running at http:\/\/localhost:(\d+)/.exec(printed)?.[1];
      if (port) resolve({ origin: `http://127.0.0.1:${port}`, stop });
    });
    child.once('exit', (code) => reject(new Error(`the service exited with code ${code}`)));
  });
}

/** Runs in the page: resolves once the app's worker is active and runs the page. */
async function controlled() {
  const { serviceWorker } = globalThis.navigator;
  await serviceWorker.ready;
  if (serviceWorker.controller) return;
  await new Promise((resolve) =>
    serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
  );
}

/** Runs in the page: its first contentful paint, once there is one. */
function firstPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

async function throttled(page, offline) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: BLOCKED });
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: MOBILE.latency,
    downloadThroughput: MOBILE.download,
    uploadThroughput: MOBILE.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Runs in the page: true once the home screen shows a new customer's three balances. */
function homeShown() {
  const amounts = [...globalThis.document.querySelectorAll('bdi')];
  return amounts.filter((bdi) => bdi.textContent === '0.00').length === 3;
}

/** Runs in the page: true once the app keeps the customer's record on the device. */
function recordKept() {
  return new Promise((resolve) => {
    const opening = globalThis.indexedDB.open('zorvina-secure-store');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      const reading = database.transaction('values').objectStore('values').count('last_seen_user');
      reading.onsuccess = () => {
        database.close();
        resolve(reading.result === 1);
      };
      reading.onerror = () => resolve(false);
    };
  });
}

/** Signs a new customer in on the page, online, and waits for the worker and the kept record. */
async function signInOnce(page, origin) {
  const account = await registerCustomer(origin);
  await page.browserContext().overridePermissions(origin, ['geolocation']);
  await page.setGeolocation({ latitude: 15.3694, longitude: 44.191 });
  await page.evaluateOnNewDocument(onCustomersDevice, account);
  await page.goto(`${origin}/`);
  await page.locator('::-p-aria(رقم الهاتف)').fill(account.phone);
  await page.locator('::-p-aria(كلمة المرور)').fill(account.password);
  await page.locator('::-p-aria(تسجيل الدخول[role="button"])').click();
  await page.waitForFunction(homeShown, { timeout: 30_000 });
  await page.waitForFunction(recordKept, { polling: 200, timeout: 30_000 });
  await page.evaluate(controlled);
}

/**
 * One start in a context of its own: cold online, or offline after a sign-in online. Answers
 * its first paint and, offline, when the home screen showed the kept balances.
 */
async function startOnce(browser, origin, offline) {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true });
    if (!offline) {
      await throttled(page, false);
      await page.goto(`${origin}/`);
      return { paint: await page.evaluate(firstPaint) };
    }
    await signInOnce(page, origin);
    await throttled(page, true);
    await page.reload();
    const paint = await page.evaluate(firstPaint);
    await page.waitForFunction(homeShown, { polling: 'raf', timeout: 30_000 });
    return { paint, home: await page.evaluate(() => performance.now()) };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService();
const browser = await puppeteer.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: [...QUIET_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const online = [];
  const offline = [];
  for (let i = 0; i < RUNS; i += 1) {
    online.push(await startOnce(browser, service.origin, false));
    offline.push(await startOnce(browser, service.origin, true));
  }
  const cold = median(online.map((start) => start.paint));
  const kept = median(offline.map((start) => start.paint));
  const home = median(offline.map((start) => start.home));
  console.log(`Cold start online, first paint:   ${Math.round(cold)} ms (median of ${RUNS})`);
  console.log(
    `Offline start, first paint:       ${Math.round(kept)} ms (median of ${RUNS}), ` +
      `${(kept / cold).toFixed(2)}x the cold start, budget 1000 ms: ` +
      (kept < PAINT_BUDGET ? 'met' : 'NOT met'),
  );
  console.log(
    `Offline start, home screen with the kept balances: ${Math.round(home)} ms (median of ${RUNS}; the splash holds 2.5 s)`,
  );
  if (kept >= PAINT_BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
}
