// A cold first start of each screen, served by the built service from the built app in Debian's
// Chromium, measured by Lighthouse in two ways: its mobile defaults (a load simulated at 150 ms
// round trip, 1.6 Mbit/s and a CPU 4x slower, which gives its score), and the same figures
// applied to a real load through the DevTools protocol. Each screen is measured RUNS times per
// way; the median run is reported. A start shows the splash until 2.5 s after the navigation and
// then the consent or the login screen, so first contentful paint is the splash's own paint, and
// largest contentful paint and speed index fall on the screen after it. The
// signed-in home screen follows (see `measureHome`); `--home` measures only that one. Needs the
// app and the server built first (`node scripts/build.mjs`).
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFlow } from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import puppeteer from 'puppeteer-core';
import { ensureChromium, QUIET_ARGS } from '../scripts/chromium.mjs';
import { onCustomersDevice, registerCustomer } from './customer.mjs';

const SELF = fileURLToPath(import.meta.url);
const DIST = new URL('../server/dist/', import.meta.url);
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const RUNS = 3;
// The push stream stays open for the life of the app: Lighthouse would wait its whole load
// limit for a quiet network. It is no part of the first paint.
const BLOCKED = ['*/push?*'];

/**
 * One line per start: the screen the splash leads to, the request headers of that start and what
 * the app keeps in local storage from earlier visits (the consent, the chosen language).
 */
const SCREENS = [
  { name: 'consent, first start (Arabic)', headers: {}, storage: {} },
  {
    name: 'consent, English stored',
    headers: { Cookie: 'app_language=en' },
    storage: { app_language: 'en' },
  },
  { name: 'login, consent stored (Arabic)', headers: {}, storage: { privacy_accepted: 'true' } },
  {
    name: 'login, consent and English stored',
    headers: { Cookie: 'app_language=en' },
    storage: { privacy_accepted: 'true', app_language: 'en' },
  },
];

/** What every screen keeps: nothing moves. */
const BUDGET = { cls: 0 };

/**
 * A start: the splash's first paint, and the next screen's largest paint at most 0.3 s after the
 * splash's 2.5 s. Its score is shown but not budgeted: an LCP past 2.5 s never scores 100.
 */
const START_BUDGET = { fcp: 1000, lcp: 2800, tbt: 50, cls: BUDGET.cls };

const MODES = [
  { name: 'simulated', settings: {} },
  {
    name: 'applied',
    settings: {
      throttlingMethod: 'devtools',
      throttling: {
        requestLatencyMs: 150,
        downloadThroughputKbps: 1638.4,
        uploadThroughputKbps: 675,
        cpuSlowdownMultiplier: 4,
      },
    },
  },
];

/** Child process: the built service over a fresh database, serving the built app. */
async function serve() {
  const { buildApp } = await import(new URL('app.js', DIST).href);
  const { loadConfig } = await import(new URL('config.js', DIST).href);
  const { openDatabase } = await import(new URL('db/database.js', DIST).href);
  const { seedDemo } = await import(new URL('demo/seed.js', DIST).href);
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN: 'bench-admin-token-0123456789',
    APP_DIST,
    // The home screen's customer is registered with the code from the SMS outbox; the demo
    // data gives its banners.
    DEV_TOOLS: '1',
  });
  const db = await openDatabase(config.databasePath);
  await seedDemo(db, config);
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  process.send({ port: app.server.address().port });
}

function startService() {
  const child = fork(SELF, ['serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', ({ port }) => resolve({ child, port }));
    child.once('exit', (code) => reject(new Error(`the service exited with code ${code}`)));
  });
}

/** Headless Chromium with its DevTools port, read from what it prints on start. */
function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'zorvina-bench-chromium-'));
  const browser = spawn(
    ensureChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...QUIET_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = () =>
    new Promise((resolve) => {
      browser.once('exit', () => {
        rmSync(profile, { recursive: true, force: true });
        resolve();
      });
      browser.kill();
    });
  return new Promise((resolve, reject) => {
    let printed = '';
    browser.stderr.on('data', (chunk) => {
      printed += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(printed);
      if (found) resolve({ port: Number(found[1]), stop });
    });
    browser.once('exit', (code) => reject(new Error(`Chromium exited with code ${code}`)));
  });
}

const ms = (value) => `${Math.round(value)} ms`.padStart(8);

const shown = (value, text) => (Number.isFinite(value) ? text(value) : 'n/a'.padStart(8));

/** One line per screen and way; a figure Lighthouse could not settle shows as n/a. */
function report(name, lhr) {
  const value = (id) => lhr.audits[id].numericValue ?? Number.NaN;
  const score = Math.round((lhr.categories.performance.score ?? Number.NaN) * 100);
  const figures = {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    si: value('speed-index'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
  const met =
    figures.fcp <= START_BUDGET.fcp &&
    figures.lcp <= START_BUDGET.lcp &&
    figures.tbt <= START_BUDGET.tbt &&
    figures.cls <= START_BUDGET.cls;
  console.log(
    `${name.padEnd(46)} score ${shown(score, String).trim().padStart(3)}` +
      `  FCP ${shown(figures.fcp, ms)}  LCP ${shown(figures.lcp, ms)}  SI ${shown(figures.si, ms)}` +
      `  TBT ${shown(figures.tbt, ms)}  CLS ${shown(figures.cls, (cls) => cls.toFixed(3))}` +
      `  (${met ? 'budget met' : 'budget NOT met'})`,
  );
}

/** Runs in the page before the app: what earlier visits left in its local storage. */
function storeBefore(storage) {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
}

/**
 * Each run opens the start in a browser context of its own, so nothing is cached, with the
 * screen's storage written before the app's script reads it.
 */
async function measureOnce(name, screen, mode, service, chromium) {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chromium.port}`,
    defaultViewport: null,
  });
  try {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.evaluateOnNewDocument(storeBefore, screen.storage);
    const flow = await startFlow(page, {
      flags: {
        logLevel: 'error',
        onlyCategories: ['performance'],
        extraHeaders: screen.headers,
        blockedUrlPatterns: BLOCKED,
        ...mode.settings,
      },
    });
    await flow.navigate(`http://127.0.0.1:${service.port}/`);
    const { lhr } = (await flow.createFlowResult()).steps[0];
    await context.close();
    if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await browser.disconnect();
  }
}

const figure = (lhr, id) => lhr.audits[id]?.numericValue ?? Number.NaN;

/**
 * Lighthouse's median run needs every run's time to interactive, which a busy page may never
 * settle; the middle run by largest paint stands for them then.
 */
function medianRun(runs) {
  if (runs.every((lhr) => Number.isFinite(figure(lhr, 'interactive')))) {
    return computeMedianRun(runs);
  }
  const byLcp = (lhr) => figure(lhr, 'largest-contentful-paint');
  return [...runs].sort((a, b) => byLcp(a) - byLcp(b))[Math.floor(runs.length / 2)];
}

async function measure(name, screen, mode, service, chromium) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    runs.push(await measureOnce(name, screen, mode, service, chromium));
  }
  report(name, medianRun(runs));
}

const HOME = 'home after signing in (Arabic)';
/** From the tap to the dashboard with its balances and first banner, and the blocking time after it. */
const HOME_BUDGET = { paint: 900, tbt: 50 };

/** True once the balances show and the banner's picture has arrived. */
function dashboardPainted() {
  const { document } = globalThis;
  const amounts = [...document.querySelectorAll('bdi')].filter((bdi) => bdi.textContent === '0.00');
  const picture = document.querySelector('[aria-label="الإعلانات"] img, img[alt="زورفينا"]');
  return amounts.length === 3 && picture?.complete && picture.naturalWidth > 0;
}

/** Runs in the page: notes when the next touch reaches it. */
function noteTheTap() {
  globalThis.document.addEventListener(
    'pointerdown',
    () => {
      globalThis.tappedAt = performance.now();
    },
    { capture: true, once: true },
  );
}

/**
 * The home screen is reached only through the login screen (every start shows the splash and
 * then the login), so it is measured as a Lighthouse timespan from the tap on the sign-in button
 * to the dashboard with its banners, with the applied throttling, followed by 3 s of the screen
 * at rest. The button's place is found before the timespan, so the tap is a bare touch at it
 * and none of the driver's own checks run in the page meanwhile. The paint figure is the time
 * from the touch reaching the page to the frame after the balances and the first banner
 * picture are in place.
 */
async function measureHome(service, chromium) {
  const base = `http://127.0.0.1:${service.port}`;
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chromium.port}`,
    defaultViewport: null,
  });
  const runs = [];
  const paints = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const account = await registerCustomer(base);
      const context = await browser.createBrowserContext();
      await context.overridePermissions(base, ['geolocation']);
      const page = await context.newPage();
      await page.setViewport({
        width: 412,
        height: 823,
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
      });
      await page.setGeolocation({ latitude: 15.3694, longitude: 44.191 });
      await page.evaluateOnNewDocument(onCustomersDevice, account);
      const flow = await startFlow(page, {
        flags: {
          logLevel: 'error',
          onlyCategories: ['performance'],
          blockedUrlPatterns: BLOCKED,
          screenEmulation: { disabled: true },
          ...MODES[1].settings,
        },
      });
      await page.goto(`${base}/`);
      await page.locator('::-p-aria(رقم الهاتف)').fill(account.phone);
      await page.locator('::-p-aria(كلمة المرور)').fill(account.password);
      const button = await page.locator('::-p-aria(تسجيل الدخول[role="button"])').waitHandle();
      const box = await button.boundingBox();
      await page.evaluate(noteTheTap);
      await flow.startTimespan({ name: HOME });
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(dashboardPainted, { polling: 'raf', timeout: 30_000 });
      const painted = await page.evaluate(
        () =>
          new Promise((resolve) =>
            globalThis.requestAnimationFrame(() => resolve(performance.now())),
          ),
      );
      paints.push(painted - (await page.evaluate(() => globalThis.tappedAt)));
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await flow.endTimespan();
      const { steps } = await flow.createFlowResult();
      runs.push(steps[0].lhr);
      await context.close();
    }
  } finally {
    await browser.disconnect();
  }
  // A timespan has no first paint of its own to pick the median run by: the middle one by
  // blocking time stands for them.
  const byBlocking = (run) => run.audits['total-blocking-time']?.numericValue ?? 0;
  const lhr = [...runs].sort((a, b) => byBlocking(a) - byBlocking(b))[Math.floor(runs.length / 2)];
  const value = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const score = Math.round((lhr.categories.performance.score ?? Number.NaN) * 100);
  const paint = [...paints].sort((a, b) => a - b)[Math.floor(paints.length / 2)];
  const figures = { tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift') };
  const met =
    paint <= HOME_BUDGET.paint && figures.tbt <= HOME_BUDGET.tbt && figures.cls <= BUDGET.cls;
  console.log(
    `${`${HOME}, applied`.padEnd(42)} score ${shown(score, String).trim().padStart(3)}` +
      `  tap to dashboard ${shown(paint, ms)}  TBT ${shown(figures.tbt, ms)}` +
      `  CLS ${shown(figures.cls, (cls) => cls.toFixed(3))}` +
      `  (${met ? 'budget met' : 'budget NOT met'})`,
  );
}

async function main() {
  const service = await startService();
  const chromium = await startChromium();
  try {
    console.log(
      `Lighthouse mobile, median of ${RUNS} cold runs per screen and way; budget of a start: ` +
        `FCP <= ${START_BUDGET.fcp} ms, LCP <= ${START_BUDGET.lcp} ms, ` +
        `TBT <= ${START_BUDGET.tbt} ms, CLS ${START_BUDGET.cls}; of the home screen: tap to ` +
        `dashboard <= ${HOME_BUDGET.paint} ms, TBT <= ${HOME_BUDGET.tbt} ms, CLS ${BUDGET.cls}`,
    );
    for (const screen of process.argv.includes('--home') ? [] : SCREENS) {
      for (const mode of MODES) {
        await measure(`${screen.name}, ${mode.name}`, screen, mode, service, chromium);
      }
    }
    await measureHome(service, chromium);
  } finally {
    await chromium.stop();
    service.child.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
