// Requests per second of the built service's GET /api/user/profile (a real token, a real
// SQLite file) against a bare Fastify route that returns a fixed JSON object, measured in the
// same run on this machine, and how long one bcrypt hash takes at the configured cost.
// Needs `npm run build -w server` first. Each server runs in a child process of its own; the
// load comes from worker threads over keep-alive connections, a bounded number of requests.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * This same file is the parent, both servers and the load threads; the last lines choose the role.
 */
const SELF = fileURLToPath(import.meta.url);
const DIST = new URL('../server/dist/', import.meta.url);
const WARMUP_SECONDS = 1.5;
const MEASURE_SECONDS = 5;
/**
 * Shared out among the load threads, as is the request cap.
 */
const CONNECTIONS = 64;
/**
 * A stop for one load, not a goal: over 5 s it is reached only at 400,000 requests per second.
 */
const MAX_REQUESTS = 2_000_000;
const TARGET_RATIO = 0.6;

/**
 * Imports at call time, so the file itself loads without a server build and `main` can print its
 * hint.
 */
const distModule = (path) => import(new URL(path, DIST).href);

/** Child process: the built service over a fresh database with one customer and a token. */
async function serveService() {
  const { buildApp } = await distModule('app.js');
  const { loadConfig } = await distModule('config.js');
  const { openDatabase } = await distModule('db/database.js');
  const { issueToken } = await distModule('http/auth.js');
  const { applyMovement, openBalances } = await distModule('ledger/ledger.js');

  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN: 'bench-admin-token-0123456789',
    APP_DIST: join(dir, 'no-app'),
  });
  const db = await openDatabase(config.databasePath);
  // The user, the balances and the deposit are committed together or not at all. The balances are
  // opened before the movement is applied, and both need the id returned by the insert.
  const userId = await db.transaction().execute(async (trx) => {
    // Nobody signs in with this account, since the token is issued directly, so `password_hash`
    // holds a mere mark.
    const row = await trx
      .insertInto('users')
      .values({
        full_name: 'عميل القياس',
        phone: '771234567',
        address: 'صنعاء',
        password_hash: '!',
        status: 'verified',
        bep20_address: '0x7e57000000000000000000000000000000000001',
        last_lat: null,
        last_lng: null,
        last_location_at: null,
        created_at: new Date().toISOString(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openBalances(trx, row.id);
    await applyMovement(trx, {
      userId: row.id,
      currency: 'YER',
      amount: 125_000_000_000,
      type: 'deposit',
      description: 'رصيد القياس',
    });
    return row.id;
  });
  // Runs after the transaction, on the plain connection, where the new user is already committed.
  const token = await issueToken(db, userId, 'bench-device', 30);
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The parent ends this process by closing the IPC channel. The app closes before the database
  // its routes use, and the directory is removed last, even if closing failed.
  process.on('disconnect', () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  // Sent only once the server listens, so the parent can take the message as the sign that
  // requests may start.
  process.send({ port: app.server.address().port, token });
}

/** Child process: the baseline, one route with a fixed answer. */
async function serveBare() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  // Carries `success: true` because `measure` checks that field on both servers.
  const answer = { success: true, message: '', data: { id: 1, name: 'baseline' } };
  app.get('/fixed', async () => answer);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Holds no files or database, so it can exit at once.
  process.on('disconnect', () => process.exit(0));
  process.send({ port: app.server.address().port });
}

/** Worker thread: keeps `connections` requests in flight until the deadline or the cap. */
function loadWorker() {
  const { port, path, headers, connections, seconds, maxRequests } = workerData;
  // One socket for each loop: requests do not queue inside the agent, and connections are reused
  // rather than reopened.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const deadline = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  let active = connections;

  // Never rejects: a connection error or a status other than 200 resolves to false, so a loop goes
  // on and counts it as failed.
  const once = () =>
    new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
        // The body has to be drained, or "end" would not fire and the socket would not return to
        // the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
      req.end();
    });

  const loop = async () => {
    // Checked before sending, so requests already in flight at the deadline are finished and
    // counted. For the same reason the cap can be passed by up to `connections` − 1 requests.
    while (performance.now() < deadline && done + failed < maxRequests) {
      if (await once()) done += 1;
      else failed += 1;
    }
    // The last loop to finish reports for the whole thread, so the parent gets one message per
    // worker; destroying the agent closes the idle sockets.
    active -= 1;
    if (active === 0) {
      agent.destroy();
      parentPort.postMessage({ done, failed });
    }
  };
  for (let i = 0; i < connections; i += 1) void loop();
}

function startServer(role) {
  const child = fork(SELF, [role], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Whichever comes first decides: an exit before the message rejects, while an exit after it
  // changes nothing, as the promise is already settled.
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, ...info }));
    child.once('exit', (code) => reject(new Error(`${role} server exited with code ${code}`)));
  });
}

async function load(port, path, headers, seconds) {
  // Leaves two cores for the server and the parent, within 1 to 4 threads: 8 cores give 4 threads
  // with 16 connections each, 2 cores give 1 with 64. With 3 threads, rounding up makes 22 each,
  // 66 in all.
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2));
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = new Worker(SELF, {
        workerData: {
          port,
          path,
          headers,
          connections: Math.ceil(CONNECTIONS / threads),
          seconds,
          maxRequests: Math.ceil(MAX_REQUESTS / threads),
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Wall time of the whole load, including the start of the threads and the last answers, taken
  // the same way for both servers.
  const elapsed = (performance.now() - started) / 1000;
  const done = results.reduce((sum, r) => sum + r.done, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  return { perSecond: done / elapsed, done, failed };
}

async function measure(label, port, path, headers) {
  // One request first, so a wrong route or token stops the bench instead of being measured as a
  // stream of quick failures.
  const check = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
  const body = await check.json();
  if (check.status !== 200 || body.success !== true) {
    throw new Error(`${label}: ${path} answered ${check.status} ${JSON.stringify(body)}`);
  }
  // The result is dropped: this load only warms the server up.
  await load(port, path, headers, WARMUP_SECONDS);
  const result = await load(port, path, headers, MEASURE_SECONDS);
  const failures = result.failed > 0 ? `, ${result.failed} failed` : '';
  console.log(
    `${label.padEnd(34)} ${Math.round(result.perSecond).toLocaleString('en-US').padStart(8)} req/s` +
      ` (${result.done.toLocaleString('en-US')} requests${failures})`,
  );
  return result.perSecond;
}

async function bcryptTiming() {
  const { default: bcrypt } = await import('bcrypt');
  const { loadConfig } = await distModule('config.js');
  // Reads the cost from this process's environment. The token stands after the spread, so it
  // replaces one set there.
  const cost = loadConfig({
    ...process.env,
    ADMIN_TOKEN: 'bench-admin-token-0123456789',
  }).bcryptCost;
  await bcrypt.hash('warm-up password', cost);
  const rounds = 5;
  const started = performance.now();
  // One hash at a time, so the elapsed time divided by the rounds is the time of one: 1,250 ms
  // over 5 gives 250 ms.
  for (let i = 0; i < rounds; i += 1) await bcrypt.hash(`bench password ${i}`, cost);
  const ms = (performance.now() - started) / rounds;
  console.log(
    `bcrypt hash at cost ${cost}:${' '.repeat(15)} ${ms.toFixed(0).padStart(8)} ms per hash`,
  );
}

async function main() {
  if (!existsSync(new URL('app.js', DIST))) {
    console.error('No server build: run "npm run build -w server" first.');
    process.exit(1);
  }
  console.log(
    `Load: ${CONNECTIONS} keep-alive connections, ${WARMUP_SECONDS} s warm-up, ${MEASURE_SECONDS} s measured, loopback`,
  );
  const bare = await startServer('bare');
  const service = await startServer('service');
  try {
    const baseline = await measure('bare Fastify, fixed JSON', bare.port, '/fixed', {});
    const profile = await measure(
      'service GET /api/user/profile',
      service.port,
      '/api/user/profile',
      {
        authorization: `Bearer ${service.token}`,
      },
    );
    // 24,000 against 40,000 requests per second gives 0.60, which meets the target. A miss is
    // printed but leaves the exit code alone.
    const ratio = profile / baseline;
    console.log(
      `ratio service / bare:${' '.repeat(15)} ${ratio.toFixed(2).padStart(8)}` +
        ` (target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Closing the channels sets off the "disconnect" handlers in the children.
    bare.child.disconnect();
    service.child.disconnect();
  }
  // Comes after both loads, so hashing does not compete with them for the processor.
  await bcryptTiming();
}

// The thread check comes first: a worker is given no role argument and would otherwise fall
// through to `main`.
if (!isMainThread) loadWorker();
else if (process.argv[2] === 'service') await serveService();
else if (process.argv[2] === 'bare') await serveBare();
else await main();
