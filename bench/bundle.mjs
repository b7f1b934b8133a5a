// Builds the app and prints the gzipped size of what the first screen loads (the page, its
// style sheets, the entry script, its preloaded chunks and the start-up's) against the 100 KB budget, of all the
// build's JavaScript together against 350 KB, of the identity check's chunks and of the
// WebAssembly modules, which load only when a screen asks for them.
// The fonts are left out: they arrive compressed already.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'app/dist';
const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const pageScripts = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
].map((m) => m[1]);
// The entry asks for the start-up's chunks after the first paint; they and what they import
// statically come before the first screen, so they count in it too.
const chunkText = (file) => readFileSync(join(dist, file), 'utf8');
const namedIn = (text, pattern) => [...text.matchAll(pattern)].map((m) => `assets/${m[1]}`);
const firstScreen = [...pageScripts];
const add = (files) => {
  for (const file of files) if (!firstScreen.includes(file)) firstScreen.push(file);
};
for (const file of pageScripts) add(namedIn(chunkText(file), /"assets\/([^"/]+\.js)"/g));
for (let i = 0; i < firstScreen.length; i += 1) {
  add(namedIn(chunkText(firstScreen[i]), /from"\.\/([^"/]+\.js)"/g));
}
const allChunks = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);

const styleSheets = [
  ...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+\.css)"/g),
].map((m) => m[1]);

const BUDGET = 100 * 1024;
const first = firstScreen.reduce((sum, f) => sum + gzipped(f), 0);
const styles = styleSheets.reduce((sum, f) => sum + gzipped(f), 0);
const page = gzipped('index.html');
const whole = first + styles + page;
const total = allChunks.reduce((sum, f) => sum + gzipped(f), 0);
console.log(`\nFirst screen JavaScript: ${kb(first)} gzipped (${firstScreen.length} files)`);
console.log(`First screen CSS:        ${kb(styles)} gzipped (${styleSheets.length} files)`);
console.log(`First screen HTML:       ${kb(page)} gzipped`);
console.log(
  `First screen in all:     ${kb(whole)} gzipped, budget 100 KB: ` +
    (whole < BUDGET ? `${kb(BUDGET - whole)} to spare` : `${kb(whole - BUDGET)} OVER`),
);
if (whole >= BUDGET) process.exitCode = 1;
const WHOLE_BUDGET = 350 * 1024;
const rootScripts = readdirSync(dist).filter((f) => f.endsWith('.js'));
const everything = total + rootScripts.reduce((sum, f) => sum + gzipped(f), 0);
console.log(`All JavaScript chunks:   ${kb(total)} gzipped (${allChunks.length} files)`);
console.log(
  `All JavaScript in all:   ${kb(everything)} gzipped with ${rootScripts.join(', ')}, ` +
    `budget 350 KB: ` +
    (everything < WHOLE_BUDGET
      ? `${kb(WHOLE_BUDGET - everything)} to spare`
      : `${kb(everything - WHOLE_BUDGET)} OVER`),
);
if (everything >= WHOLE_BUDGET) process.exitCode = 1;

// The identity check's screens load on demand; a chunk is named after its module. The capture
// and liveness pages are imported statically by the KYC screen, so they usually travel in its
// chunk rather than in one of their own.
const chunksOf = (pattern) => allChunks.filter((f) => pattern.test(f.slice('assets/'.length)));
const kycChunks = chunksOf(/^KycScreen-/);
const onDemand = [
  ['KYC screen', /^KycScreen-/],
  ['Capture page', /^(CapturePage|CameraCapture)-/],
  ['Liveness page', /^LivenessScreen-/],
];
for (const [label, pattern] of onDemand) {
  const chunks = chunksOf(pattern);
  const size = chunks.reduce((sum, f) => sum + gzipped(f), 0);
  let where = 'not in this build';
  if (chunks.length) where = `${kb(size)} gzipped (${chunks.join(', ')})`;
  else if (kycChunks.length) where = `inside the KYC screen's chunk (${kycChunks.join(', ')})`;
  console.log(`${`${label}, on demand:`.padEnd(26)}${where}`);
}
for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'))) {
  const size = readFileSync(join(dist, 'assets', file)).length;
  console.log(
    `WebAssembly, on demand: ${file} ${kb(size)} (${kb(gzipped(`assets/${file}`))} gzipped)`,
  );
}
