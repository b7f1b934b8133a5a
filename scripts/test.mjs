// `npm test`: typecheck, lint, the unit tests of the app, the console and the server, and the
// end-to-end tests, closing with one line of totals over every suite. Typecheck and lint count as one check each.
// The stages run side by side; each one's output is printed whole, under its heading, when it ends.
// The end-to-end tests start once the build they drive is done.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const reports = resolve('.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs a command with its output kept, and prints it once the command is done. */
function run(command, args, options = {}) {
  const since = Date.now();
  return new Promise((done) => {
    const chunks = [];
    const child = spawn(command, args, {
      ...options,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let finished = false;
    const finish = (ok, extra = '') => {
      if (finished) return;
      finished = true;
      const output = Buffer.concat(chunks).toString('utf8') + extra;
      const mark = ok ? 'done' : 'FAILED';
      process.stdout.write(`\n> ${[command, ...args].join(' ')}  (${mark} in ${seconds(since)})\n`);
      process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
      done({ ok, output });
    };
    child.on('error', (error) => finish(false, `${error.message}\n`));
    child.on('close', (code) => finish(code === 0));
  });
}

async function check(name, command, args) {
  const { ok } = await run(command, args);
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A suite's line of the summary from its report's counts; no report, or a run that failed with
 * no failed test in its report (it crashed), counts as one failure more.
 */
function tally(name, ok, counts) {
  if (!counts) return { name, passed: 0, failed: 1 };
  return { name, passed: counts.passed, failed: counts.failed + (ok || counts.failed > 0 ? 0 : 1) };
}

async function vitest(workspace) {
  const output = resolve(reports, `${workspace}.json`);
  const { ok } = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
    { cwd: resolve(workspace) },
  );
  const report = readJson(output);
  return tally(
    `${workspace} unit tests`,
    ok,
    report && { passed: report.numPassedTests, failed: report.numFailedTests },
  );
}

/** The Chromium the end-to-end tests drive: the last line the finder prints. */
async function chromium() {
  const { ok, output } = await run('node', ['scripts/chromium.mjs']);
  return ok ? output.trim().split('\n').at(-1) : undefined;
}

async function e2e() {
  const name = 'end-to-end tests';
  const [browser, built] = await Promise.all([chromium(), run('node', ['scripts/build.mjs'])]);
  if (!browser || !built.ok) return { name, passed: 0, failed: 1 };
  const output = resolve(reports, 'e2e.json');
  const { ok } = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: resolve('e2e'),
    env: { CHROMIUM_PATH: browser, PLAYWRIGHT_JSON_OUTPUT_NAME: output },
  });
  const stats = existsSync(output) ? readJson(output)?.stats : undefined;
  return tally(
    name,
    ok,
    stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected },
  );
}

const results = await Promise.all([
  check('typecheck', 'npm', ['run', 'typecheck']),
  check('lint', 'npm', ['run', 'lint']),
  vitest('app'),
  vitest('admin'),
  vitest('server'),
  e2e(),
]);

console.log(`\nSummary (${seconds(started)}):`);
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
