// The unified history with 10,000 rows. (1) Merging, sorting and filtering them as the screen
// does, against a bare sort of the same rows by time, in the same run (target: at most 1.5×).
// (2) The history's first paint in Chromium with 10,000 rows against the same screen with 12,
// both over the built app (`app/dist`) with the service's answers served by the page itself.
/* global document, requestAnimationFrame -- the paint probe runs in the page */
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Row counts are totals over the four kinds: `wireRows` makes 2,500 of each kind for 10,000 and 3
 * of each for 12.
 */
const ROWS = 10_000;
const FEW = 12;
/**
 * Timed rounds of the merge; five more run first and go unrecorded.
 */
const RUNS = 30;
const PAINT_RUNS = 5;
const TARGET_RATIO = 1.5;
const appDir = fileURLToPath(new URL('../app/', import.meta.url));

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 30 times, index 15, the sixteenth smallest. An empty array gives
 * undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Server-shaped records, a quarter of each kind, every request pending so all of them list. */
function wireRows(count) {
  // Rounds up, so a count that does not divide by four gives a few rows more: 10 gives 3 of each
  // kind, 12 in all.
  const quarter = Math.ceil(count / 4);
  const start = Date.UTC(2024, 0, 1);
  // The seed is fixed, so each call with the same count yields the same rows and runs compare like
  // with like. The products stay below 2^53, so the arithmetic is exact. The first step gives 7 ×
  // 16807 = 117649, a fraction of about 0.0000548.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // A moment within 365 days from the start of 2024, as text without a zone, its clock moved three
  // hours ahead of UTC. The first fraction lands 28 min 47 s into the year, which gives
  // "2024-01-01 03:28:47".
  const time = () => {
    const t = new Date(start + Math.floor(random() * 365 * 86_400_000) + 3 * 3_600_000);
    return t.toISOString().slice(0, 19).replace('T', ' ');
  };
  // The four kinds share the ids 1 to `quarter`, so an id alone does not identify a row once the
  // lists are merged.
  const ids = Array.from({ length: quarter }, (_, index) => index + 1);
  return {
    transactions: ids.map((id) => ({
      id,
      type: ['deposit', 'withdrawal', 'buy', 'exchange'][id % 4],
      amount: String(100 + id),
      balance_before: '0',
      balance_after: '0',
      description: `حركة رقم ${id} (YER)`,
      created_at: time(),
    })),
    deposits: ids.map((id) => ({
      id,
      currency: 'SAR',
      amount: '250.00',
      status: 'pending',
      admin_note: id % 3 === 0 ? 'قيد المراجعة' : null,
      created_at: time(),
    })),
    withdrawals: ids.map((id) => ({
      id,
      platform: 'محمد علي',
      wallet_address: '777123456',
      currency: 'YER',
      amount: '5000.00',
      fee: '0',
      status: 'pending',
      admin_note: null,
      created_at: time(),
    })),
    orders: ids.map((id) => ({
      id,
      type: id % 2 ? 'buy' : 'sell',
      currency: 'YER',
      amount: '2900.00',
      wallet_address: '0x7e57000000000000000000000000000000000abc',
      status: ['pending', 'completed', 'rejected'][id % 3],
      admin_note: id % 3 === 2 ? 'عنوان غير صالح' : null,
      created_at: time(),
    })),
  };
}

async function measureMerge() {
  // Vite compiles the app's TypeScript on demand with the app's own configuration, so this part
  // needs no built app. In middleware mode it opens no HTTP port of its own.
  const vite = await createViteServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const load = (path) => vite.ssrLoadModule(path);
    const history = await load('/src/features/wallet/unifiedHistory.ts');
    const models = {
      transactions: (await load('/src/data/models/TransactionModel.ts')).TransactionModel,
      deposits: (await load('/src/data/models/DepositModel.ts')).DepositModel,
      withdrawals: (await load('/src/data/models/WithdrawalModel.ts')).WithdrawalModel,
      orders: (await load('/src/data/models/OrderModel.ts')).OrderModel,
    };
    const wire = wireRows(ROWS);
    // Records become models here, outside the timed tasks, so parsing is no part of either figure.
    // `models` must have an entry for each key that `wireRows` returns.
    const lists = Object.fromEntries(
      Object.entries(wire).map(([kind, rows]) => [
        kind,
        rows.map((row) => models[kind].fromJson(row)),
      ]),
    );
    const all = Object.values(lists).flat();

    // The copy matters: `sort` works in place, and without it every round after the first would
    // sort rows already in order and make the baseline too fast.
    const bare = () =>
      [...all].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()).length;
    // One full merge and one filter of its result, so the ratio covers both steps against a single
    // sort.
    const screen = () => {
      const merged = history._getMergedActivities(lists);
      return merged.length + history.filterActivities(merged, 'deposit').length;
    };
    // A merge that dropped or doubled rows would make the timing meaningless, so the counts are
    // compared before any round is timed.
    if (history._getMergedActivities(lists).length !== all.length) throw new Error('rows lost');
    const times = { bare: [], screen: [] };
    // Rounds 0 to 4 let the engine optimise both tasks and are thrown away; rounds 5 to 34 give 30
    // times each. The tasks alternate within a round, so a slow spell of the machine touches both.
    for (let run = 0; run < RUNS + 5; run++) {
      for (const [name, task] of Object.entries({ bare, screen })) {
        const started = performance.now();
        task();
        if (run >= 5) times[name].push(performance.now() - started);
      }
    }
    const bareMs = median(times.bare);
    const screenMs = median(times.screen);
    console.log(`\nHistory of ${all.length} rows, median of ${RUNS} runs:`);
    console.log(`  bare sort by time:         ${bareMs.toFixed(2)} ms`);
    console.log(`  merge, sort and filter:    ${screenMs.toFixed(2)} ms`);
    const ratio = screenMs / bareMs;
    console.log(`  ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`);
    return ratio <= TARGET_RATIO;
  } finally {
    // Also runs when a step above throws; an open Vite server could keep the process alive.
    await vite.close();
  }
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Static server for the built app. A path without an extension gets index.html, so the app's own
 * routes load it too: "/" and "/history" both do, while "/assets/a.js" reads assets/a.js under
 * dist.
 */
function serveDist() {
  const dist = join(appDir, 'dist');
  const server = createHttpServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path === '/' || !extname(path) ? 'index.html' : path.slice(1);
    try {
      // Read before the status is written, so a failed read can still be answered with 404.
      const body = await readFile(join(dist, file));
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port; the promise settles once the server listens, when
  // `address()` holds that port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The answer to both the login and the profile request, so the two agree on who is signed in.
 */
const USER = {
  id: 1,
  full_name: 'عميل القياس',
  phone: '771234567',
  address: 'صنعاء',
  balance: '10.00',
  balance_sar: '0',
  balance_yer: '0',
  balance_usd: '0',
  bep20_address: null,
  status: 'verified',
};

/**
 * One opening of the history in a browser context of its own, so no cache, storage or session
 * carries over from the previous run. It signs in through the form, opens the menu and times the
 * step to the history.
 */
async function firstPaint(browser, origin, rows) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 15.37, longitude: 44.19 },
  });
  const wire = wireRows(rows);
  const envelope = (data) => JSON.stringify({ success: true, message: '', data });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Requests to other origins fail at once, so the figure does not depend on the network.
    if (url.origin !== origin) return route.abort();
    if (url.pathname === '/config.json') {
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          apiBaseUrl: `${origin}/api`,
          webBaseUrl: origin,
          assistantUrl: `${origin}/assistant`,
          pushUrl: `${origin}/push`,
          supportPhones: ['+967700000001', '+967700000002'],
        }),
      });
    }
    // Anything outside the API goes on to `serveDist`. The configuration is answered above this
    // line, because it would otherwise be looked up there as a file.
    if (!url.pathname.startsWith('/api/')) return route.continue();
    // Drops the leading "/api/": "/api/orders/list" becomes "orders/list".
    const path = url.pathname.slice(5);
    const lists = {
      'transactions/list': wire.transactions,
      'deposits/list': wire.deposits,
      'withdrawals/list': wire.withdrawals,
      'orders/list': wire.orders,
    };
    // An API path not named below is answered with success and an empty list.
    let data = [];
    if (path in lists) data = lists[path];
    else if (path === 'auth/login') data = { token: 'bench-token', user: USER };
    else if (path === 'user/profile') data = USER;
    else if (path === 'settings') data = {};
    return route.fulfill({ contentType: 'application/json', body: envelope(data) });
  });
  const page = await context.newPage();
  // Has to be registered before `goto`, so that the consent is stored before the app's scripts run
  // and the login form comes up.
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.goto(origin);
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill('771234567');
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill('bench-password');
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor();
  await page.getByRole('button', { name: 'القائمة' }).click();
  const menuItem = page.getByRole('button', { name: 'سجل الطلبات' });
  await menuItem.waitFor();
  // Not awaited here: the promise settles only after the click below, so waiting for it now would
  // hang.
  const painted = page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        // Looks once per frame for the first card, then waits for one more frame, so the time
        // covers the frame that brought the card in.
        const check = () => {
          if (document.querySelector('article')) {
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(check);
        };
        document.addEventListener('click', () => requestAnimationFrame(check), { once: true });
      }),
  );
  await menuItem.click();
  const ms = await painted;
  // Counts the cards present in the document, which can be compared with the number of rows
  // served.
  const cards = await page.locator('article').count();
  await context.close();
  return { ms, cards };
}

async function measurePaint() {
  // Without Chromium the paint part is skipped and counts as passed, so the merge can still be
  // judged. Playwright is imported only after this check.
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nHistory first paint: skipped, Chromium was not found.');
    return true;
  }
  const { chromium } = await import('@playwright/test');
  const server = await serveDist();
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath });
  console.log(`\nHistory first paint in Chromium, median of ${PAINT_RUNS} openings:`);
  try {
    const results = {};
    for (const rows of [FEW, ROWS]) {
      const runs = [];
      let cards = 0;
      for (let run = 0; run < PAINT_RUNS; run++) {
        const result = await firstPaint(browser, origin, rows);
        runs.push(result.ms);
        cards = result.cards;
      }
      results[rows] = median(runs);
      console.log(
        `  ${String(rows).padStart(5)} rows: ${results[rows].toFixed(1)} ms to the first painted card (${cards} cards drawn)`,
      );
    }
    // The paint ratio is printed for information and has no target; this part can fail the bench
    // only by throwing.
    console.log(`  ratio ${(results[ROWS] / results[FEW]).toFixed(2)}× (10,000 rows against 12)`);
  } finally {
    await browser.close();
    server.close();
  }
  return true;
}

/**
 * Both parts run before the verdict, so a missed merge target still leaves both sets of figures
 * printed.
 */
const paintOk = await measurePaint();
const mergeOk = await measureMerge();
if (!mergeOk || !paintOk) process.exit(1);
