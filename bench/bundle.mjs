// Builds the app and prints the gzipped size of the JavaScript the first screen loads
// (the entry script and its preloaded chunks), of all chunks together and of the WebAssembly
// modules, which load only when a screen asks for them.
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
const firstScreen = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
].map((m) => m[1]);
const allChunks = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);

const first = firstScreen.reduce((sum, f) => sum + gzipped(f), 0);
const total = allChunks.reduce((sum, f) => sum + gzipped(f), 0);
console.log(
  `\nFirst screen JavaScript: ${kb(first)} gzipped (${firstScreen.length} files; budget 100 KB)`,
);
console.log(`All JavaScript chunks:   ${kb(total)} gzipped (${allChunks.length} files)`);
for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'))) {
  const size = readFileSync(join(dist, 'assets', file)).length;
  console.log(
    `WebAssembly, on demand: ${file} ${kb(size)} (${kb(gzipped(`assets/${file}`))} gzipped)`,
  );
}
