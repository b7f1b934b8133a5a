// Builds the staff console and prints the gzipped JavaScript its first page loads (the entry
// script and its preloaded chunks) against the 150 KB budget, with its style sheets and page
// beside it, and the pages that load on demand. The fonts are left out: they arrive compressed.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'admin/dist';
const build = spawnSync('npm', ['run', 'build', '--workspace', 'admin'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files) => files.reduce((total, file) => total + gzipped(file), 0);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const local = (address) => address.replace(/^\/admin\//, '');
const firstPage = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
].map((m) => local(m[1]));
const styleSheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map(
  (m) => local(m[1]),
);
const chunks = readdirSync(join(dist, 'assets'))
  .filter((file) => file.endsWith('.js'))
  .map((file) => `assets/${file}`);

const BUDGET = 150 * 1024;
const first = sum(firstPage);
console.log(
  `\nConsole first page JavaScript: ${kb(first)} gzipped (${firstPage.length} files), ` +
    `budget 150 KB: ` +
    (first <= BUDGET ? `${kb(BUDGET - first)} to spare` : `${kb(first - BUDGET)} OVER`),
);
console.log(`Console first page CSS:        ${kb(sum(styleSheets))} gzipped`);
console.log(`Console first page HTML:       ${kb(gzipped('index.html'))} gzipped`);
const onDemand = chunks.filter((file) => !firstPage.includes(file));
console.log(
  `Console pages on demand:       ${kb(sum(onDemand))} gzipped (${onDemand.length} files)`,
);
const setup = onDemand.filter((file) => /^assets\/SetupPage-/.test(file));
if (setup.length) console.log(`  of which the set-up page (QR): ${kb(sum(setup))} gzipped`);
if (first > BUDGET) process.exitCode = 1;
