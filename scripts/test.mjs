// `npm test`: typecheck, lint, the unit tests of the app, the console and the server, and the
// end-to-end tests, closing with one line of totals over every suite. Typecheck and lint count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildIfStale } from './build.mjs';
import { ensureChromium } from './chromium.mjs';

const reports = resolve('.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const results = [];

function run(command, args, options = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const child = spawnSync(command, args, { stdio: 'inherit', ...options });
  return child.status === 0;
}

function check(name, command, args) {
  const ok = run(command, args);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(workspace) {
  const output = resolve(reports, `${workspace}.json`);
  const ok = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
    { cwd: resolve(workspace) },
  );
  const report = readJson(output);
  if (!report) {
    results.push({ name: `${workspace} unit tests`, passed: 0, failed: 1 });
    return;
  }
  const failed = report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
  results.push({ name: `${workspace} unit tests`, passed: report.numPassedTests, failed });
}

function e2e() {
  const output = resolve(reports, 'e2e.json');
  let chromium;
  try {
    chromium = ensureChromium();
    buildIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    results.push({ name: 'end-to-end tests', passed: 0, failed: 1 });
    return;
  }
  const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: resolve('e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: output },
  });
  const stats = existsSync(output) ? readJson(output)?.stats : undefined;
  if (!stats) {
    results.push({ name: 'end-to-end tests', passed: 0, failed: 1 });
    return;
  }
  const failed = stats.unexpected + (ok || stats.unexpected > 0 ? 0 : 1);
  results.push({ name: 'end-to-end tests', passed: stats.expected + stats.flaky, failed });
}

check('typecheck', 'npm', ['run', 'typecheck']);
check('lint', 'npm', ['run', 'lint']);
vitest('app');
vitest('admin');
vitest('server');
e2e();

console.log('\nSummary:');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
