// `npm run bench`: every benchmark, one after the other.
import { spawnSync } from 'node:child_process';

for (const script of [
  'scripts/build.mjs',
  'bench/bundle.mjs',
  'bench/adminBundle.mjs',
  'bench/firstPaint.mjs',
  'bench/serviceWorker.mjs',
  'bench/service.mjs',
  'bench/push.mjs',
  'bench/assistant.mjs',
  'bench/history.mjs',
  'bench/adminQueue.mjs',
  'bench/barcode.mjs',
]) {
  console.log(`\n=== ${script}`);
  // Blocks until the script ends, so benchmarks never compete with each other.
  const run = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  // The first failure stops the run; a script killed by a signal has null status and exits as 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}
