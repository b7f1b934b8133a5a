// Reading the PDF417 barcode of an identity card photographed at 12 megapixels (4000 × 3000),
// against reading the same frame downscaled to 2,000 px on its long side as the photos that go
// up are, in alternating rounds in one Chromium run, through the app's own barcode reader and
// its WebAssembly (the platform probe page, built with the app's build settings).
/* global document, window, Image -- the rounds run in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js';
import { build } from 'vite';
import { findChromium, QUIET_ARGS } from '../scripts/chromium.mjs';

/**
 * Odd, so the median is a measured middle value with three times on either side.
 */
const ROUNDS = 7;
/**
 * Kept as a string: a number would lose the leading zero and never match the text read back.
 */
const ID_NUMBER = '01234567890123';
const appDir = fileURLToPath(new URL('../app/', import.meta.url));
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires `application/wasm`.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

const executablePath = findChromium();
// A missing browser counts as a skip with exit code 0. It is checked before the build and the
// temporary directory, so nothing is left to clean up.
if (!executablePath) {
  console.log('\nBarcode of a 12-megapixel frame: skipped, Chromium was not found.');
  process.exit(0);
}

const outDir = mkdtempSync(join(tmpdir(), 'zorvina-barcode-bench-'));
// The output lies outside `root`, where Vite empties a directory only when told to. The page keeps
// its path relative to `root`, which is why it is opened at `/src/testing/platformProbe.html`
// below.
await build({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(appDir, 'src/testing/platformProbe.html') },
  },
});

/**
 * Serves the build from disk. The file is read before any header is written, so a failed read can
 * still be answered with 404.
 */
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname.slice(1);
  try {
    const body = await readFile(join(outDir, path));
    response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system choose a free port, which is known only once listening has begun;
// `origin` is built from it afterwards.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * The padding and white background leave the blank margin that a PDF417 symbol needs around it.
 */
const png = await bwipjs.toBuffer({
  bcid: 'pdf417',
  text: ID_NUMBER,
  scale: 3,
  padding: 10,
  backgroundcolor: 'FFFFFF',
});

/**
 * Imported only here, so a run skipped for want of Chromium does not load Playwright.
 */
const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({
  executablePath,
  args: [...QUIET_ARGS],
});
try {
  const page = await browser.newPage();
  // Requests to any origin but the local server are aborted, so the network has no part in the
  // run.
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  await page.goto(`${origin}/src/testing/platformProbe.html`);
  await page.waitForFunction(() => window.platform !== undefined);
  // The callback is serialized and runs in the page, where this module's variables do not exist;
  // the image and the round count therefore travel as arguments, the image as base64 text.
  const result = await page.evaluate(
    async ({ base64, rounds }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const code = new Image();
      code.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      // The image's width and height are 0 until it has loaded, and `frame` divides by the width.
      await code.decode();
      // A card filling half the frame's width, its barcode across most of the card.
      const frame = async (width, height) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.fillStyle = '#c8c2b4';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#ffffff';
        context.fillRect(width * 0.25, height * 0.3, width * 0.5, height * 0.4);
        // At 4,000 px the card spans 1,000 to 3,000 and the code 1,160 to 2,840, so 1,680 px wide;
        // the 2,000 px frame gives it 840. The height follows the code's own proportions.
        const codeWidth = width * 0.42;
        const codeHeight = (codeWidth * code.height) / code.width;
        context.drawImage(code, width * 0.29, height * 0.45, codeWidth, codeHeight);
        // The reader receives an encoded JPEG, as from a camera, so any decoding it does counts in
        // its time.
        return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      };
      const full = await frame(4000, 3000);
      // Drawn afresh with the same proportions at half the size, not scaled down from the full
      // frame.
      const small = await frame(2000, 1500);
      const reader = await window.platform.loadBarcodeReader();
      const times = { full: [], small: [] };
      const values = { full: '', small: '' };
      // The first round loads and warms the WebAssembly module; it is left out.
      for (let round = 0; round <= rounds; round++) {
        // The keys `full` and `small` also select the entry in `times` and `values`, so the names
        // must agree.
        for (const [name, image] of Object.entries({ full, small })) {
          const started = performance.now();
          const found = await reader.read(image);
          if (round > 0) times[name].push(performance.now() - started);
          // Each round overwrites the value, so the last round's reading is reported; finding no
          // barcode gives an empty string.
          values[name] = found[0]?.rawValue ?? '';
        }
      }
      return { times, values, sizes: { full: full.size, small: small.size } };
    },
    { base64: png.toString('base64'), rounds: ROUNDS },
  );
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const fullMs = median(result.times.full);
  const smallMs = median(result.times.small);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`\nPDF417 barcode of an identity card, median of ${ROUNDS} alternating rounds:`);
  console.log(
    `  12-megapixel frame (4000 × 3000, ${kb(result.sizes.full)}): ${fullMs.toFixed(1)} ms, ` +
      `read ${result.values.full === ID_NUMBER ? 'correctly' : `"${result.values.full}"`}`,
  );
  console.log(
    `  downscaled frame   (2000 × 1500, ${kb(result.sizes.small)}): ${smallMs.toFixed(1)} ms, ` +
      `read ${result.values.small === ID_NUMBER ? 'correctly' : `"${result.values.small}"`}`,
  );
  console.log(`  ratio ${(fullMs / smallMs).toFixed(2)}× (full frame against downscaled)`);
  // Only a misread full frame fails the run; the downscaled result is printed but leaves the exit
  // code alone.
  if (result.values.full !== ID_NUMBER) process.exitCode = 1;
} finally {
  // The browser closes first, so its open connections do not keep the server from closing.
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
