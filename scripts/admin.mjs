// `npm run admin -- <command> ...`: the staff command line, after building what is stale.
import { spawnSync } from 'node:child_process';
import { buildIfStale } from './build.mjs';

try {
  buildIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const run = spawnSync(process.execPath, ['server/dist/admin/cli.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
