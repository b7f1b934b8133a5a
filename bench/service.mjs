// The built service under load, each figure against a baseline measured in the same run, service
// and baseline in alternating rounds (the median ratio is the figure):
// - GET /api/user/profile against a bare Fastify route that returns a fixed JSON object;
// - cash-outs per second over 100 connections against as many bare inserts of one row into an
//   SQLite file (WAL, synchronous=FULL, one transaction each), one after the other;
// - the profile's p99 latency while cash-outs run at full speed;
// - a bystander's exchange p50 while one customer without money floods keyed cash-outs (each
//   with a new Idempotency-Key, each refused), against the same exchanges without the flood;
// and how long one bcrypt hash takes at the configured cost.
// Needs `npm run build -w server` first. Each server runs in a child process of its own; the load
// comes from worker threads over keep-alive connections on loopback, a bounded number of requests.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const SELF = fileURLToPath(import.meta.url);
const DIST = new URL('../server/dist/', import.meta.url);
const ROUNDS = 3;
const WARMUP_SECONDS = 1.5;
const MEASURE_SECONDS = 3;
const READ_CONNECTIONS = 64;
const WRITE_CONNECTIONS = 100;
const PROFILE_CONNECTIONS_UNDER_WRITES = 4;
const MAX_REQUESTS = 2_000_000;
/**
 * Customers the cash-outs are spread over: each sends many in a round, so their sessions and
 * balances keep changing under the load. For the reads and the cash-outs the per-customer limit on
 * money requests is lifted, and each customer's waiting cash-outs are settled between rounds, so
 * no per-customer rule is what the figure measures.
 */
const CUSTOMERS = 1_000;
/** Cash-outs per customer in one round, below the 20 a customer may have waiting. */
const CASHOUTS_PER_CUSTOMER = 15;
/** Keys the flooding customer already holds when the flood starts. */
const HOARDED_KEYS = 14_000;
const FLOOD_CONNECTIONS = 16;
const EXCHANGE_CONNECTIONS = 4;
const TARGETS = {
  reads: 0.6,
  writesRatio: 1,
  p99Ms: 25,
  exchangeUnderFlood: 1.5,
};

const distModule = (path) => import(new URL(path, DIST).href);

/**
 * Child process: the built service over a fresh database with customers, rich enough to pay;
 * with `liftMoneyLimit`, a customer may send any number of money requests a minute.
 */
async function serveService(liftMoneyLimit) {
  const { buildApp } = await distModule('app.js');
  const { loadConfig } = await distModule('config.js');
  const { openDatabase } = await distModule('db/database.js');
  const { issueToken } = await distModule('http/auth.js');
  const { insertCustomer } = await distModule('accounts/insertCustomer.js');

  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN: 'bench-admin-token-0123456789',
    APP_DIST: join(dir, 'no-app'),
    ...(liftMoneyLimit ? { MONEY_RATE: '1000000' } : {}),
  });
  const db = await openDatabase(config.databasePath);
  const ids = await db.transaction().execute(async (trx) => {
    const made = [];
    for (let i = 0; i < CUSTOMERS; i += 1) {
      const user = await insertCustomer(trx, {
        fullName: 'عميل القياس',
        phone: `77${String(i).padStart(7, '0')}`,
        address: 'صنعاء',
        passwordHash: '!',
        status: 'verified',
      });
      made.push(user.id);
    }
    await trx
      .updateTable('balances')
      .set({ amount: 1_000_000_000_000_000 })
      .where('currency', '=', 'YER')
      .execute();
    return made;
  });
  const tokens = await Promise.all(ids.map((id) => issueToken(db, id, 'bench-device', 30)));
  const flooder = await db.transaction().execute(async (trx) => {
    const user = await insertCustomer(trx, {
      fullName: 'عميل بلا رصيد',
      phone: '779999999',
      address: 'صنعاء',
      passwordHash: '!',
      status: 'verified',
    });
    await trx
      .insertInto('exchange_rates')
      .values({
        from_currency: 'USDT',
        to_currency: 'YER',
        buy_rate: '530',
        sell_rate: '560',
        updated_at: new Date().toISOString(),
      })
      .execute();
    const createdAt = new Date().toISOString();
    for (let i = 0; i < HOARDED_KEYS; i += 1) {
      await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: user.id,
          key: `hoarded-${i}`,
          fingerprint: 'x',
          status_code: 400,
          response: '{"success":false,"message":""}',
          created_at: createdAt,
        })
        .execute();
    }
    return user.id;
  });
  const flooderToken = await issueToken(db, flooder, 'bench-device', 30);
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Settles the waiting cash-outs, so every customer may send a round's share again.
  process.on('message', async () => {
    const settled = await db
      .updateTable('withdrawals')
      .set({ status: 'completed' })
      .where('status', '=', 'pending')
      .executeTakeFirst();
    process.send({ settled: Number(settled.numUpdatedRows) });
  });
  process.on('disconnect', () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  process.send({ port: app.server.address().port, tokens, flooderToken });
}

/** Child process: the read baseline, one route with a fixed answer. */
async function serveBare() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  const answer = { success: true, message: '', data: { id: 1, name: 'baseline' } };
  app.get('/fixed', async () => answer);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => process.exit(0));
  process.send({ port: app.server.address().port });
}

/** Child process: the write baseline, inserts of one row, each its own durable transaction. */
async function bareInserts() {
  const { default: SQLite } = await import('better-sqlite3');
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-bare-'));
  const sqlite = new SQLite(join(dir, 'bare.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, note TEXT)');
  const insert = sqlite.prepare('INSERT INTO rows (amount, note) VALUES (?, ?)');
  process.on('message', (count) => {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) insert.run(i, 'bench');
    const seconds = (performance.now() - started) / 1000;
    process.send({ perSecond: count / seconds });
  });
  process.on('disconnect', () => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send({});
}

/**
 * Worker thread: keeps `connections` requests in flight until the deadline or the cap, each
 * connection taking the next of `requests` in turn; records latencies when asked.
 */
function loadWorker() {
  const { port, requests, connections, seconds, maxRequests, latencies } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const deadline = performance.now() + seconds * 1000;
  // Clock readings comparable across threads: the rate counts from the load's start, not from
  // the threads' start-up (which the write baseline's own timing leaves out too).
  const began = performance.timeOrigin + performance.now();
  const times = [];
  let next = 0;
  let done = 0;
  let failed = 0;
  let active = connections;

  const once = ({ method, path, headers, body }) =>
    new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
      req.end(body);
    });

  const loop = async () => {
    while (performance.now() < deadline && done + failed < maxRequests) {
      const spec = requests[next];
      next = (next + 1) % requests.length;
      const started = performance.now();
      if (await once(spec)) done += 1;
      else failed += 1;
      if (latencies) times.push(performance.now() - started);
    }
    active -= 1;
    if (active === 0) {
      agent.destroy();
      const ended = performance.timeOrigin + performance.now();
      parentPort.postMessage({ done, failed, times, began, ended });
    }
  };
  for (let i = 0; i < connections; i += 1) void loop();
}

function startChild(role) {
  const child = fork(SELF, [role], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, ...info }));
    child.once('exit', (code) => reject(new Error(`${role} exited with code ${code}`)));
  });
}

function ask(child, message) {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}

/** Runs a load over worker threads; requests are split among them. */
async function load(
  port,
  requests,
  { connections, seconds, latencies = false, maxRequests = MAX_REQUESTS },
) {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2, connections));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = requests.filter((_, i) => i % threads === t);
      const worker = new Worker(SELF, {
        workerData: {
          port,
          requests: share.length > 0 ? share : requests,
          connections: Math.ceil(connections / threads),
          seconds,
          maxRequests: Math.ceil(maxRequests / threads),
          latencies,
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed =
    (Math.max(...results.map((r) => r.ended)) - Math.min(...results.map((r) => r.began))) / 1000;
  const done = results.reduce((sum, r) => sum + r.done, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  return { perSecond: done / elapsed, done, failed, times };
}

async function check(label, port, { method = 'GET', path, headers, body }) {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, { method, headers, body });
  const json = await answer.json();
  if (answer.status !== 200 || json.success !== true) {
    throw new Error(`${label}: ${path} answered ${answer.status} ${JSON.stringify(json)}`);
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const count = (n) => Math.round(n).toLocaleString('en-US').padStart(8);
const verdict = (met) => (met ? 'met' : 'NOT met');

function profileRequest(token) {
  return {
    method: 'GET',
    path: '/api/user/profile',
    headers: { authorization: `Bearer ${token}` },
  };
}

function cashoutRequest(token, i, key) {
  const body = JSON.stringify({
    account_number: `7712${String(i % 100_000).padStart(5, '0')}`,
    account_name: 'محمد علي',
    currency: 'YER',
    amount: 1,
    notes: '',
  });
  return {
    method: 'POST',
    path: '/api/cashout/create',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body,
  };
}

function exchangeRequest(token) {
  const body = JSON.stringify({ from_currency: 'YER', to_currency: 'USDT', amount: 5600 });
  return {
    method: 'POST',
    path: '/api/exchange/execute',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
    },
    body,
  };
}

async function reads(bare, service) {
  const fixed = [{ method: 'GET', path: '/fixed', headers: {} }];
  const profile = [profileRequest(service.tokens[0])];
  await check('bare', bare.port, fixed[0]);
  await check('service', service.port, profile[0]);
  const options = { connections: READ_CONNECTIONS, seconds: MEASURE_SECONDS };
  await load(bare.port, fixed, { ...options, seconds: WARMUP_SECONDS });
  await load(service.port, profile, { ...options, seconds: WARMUP_SECONDS });
  const ratios = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const baseline = await load(bare.port, fixed, options);
    const measured = await load(service.port, profile, options);
    const ratio = measured.perSecond / baseline.perSecond;
    ratios.push(ratio);
    console.log(
      `  round ${round}: bare ${count(baseline.perSecond)} req/s, profile ${count(measured.perSecond)} req/s` +
        `, ratio ${ratio.toFixed(2)}${measured.failed > 0 ? ` (${measured.failed} failed)` : ''}`,
    );
  }
  const ratio = median(ratios);
  console.log(
    `Profile reads / bare Fastify: median ratio ${ratio.toFixed(2)}` +
      ` (target >= ${TARGETS.reads}: ${verdict(ratio >= TARGETS.reads)})`,
  );
}

const cashoutLoad = {
  connections: WRITE_CONNECTIONS,
  seconds: MEASURE_SECONDS,
  maxRequests: CUSTOMERS * CASHOUTS_PER_CUSTOMER,
};

async function writes(inserts, service) {
  const cashouts = service.tokens.map((token, i) => cashoutRequest(token, i));
  await check('service', service.port, cashouts[cashouts.length - 1]);
  await load(service.port, cashouts, { ...cashoutLoad, seconds: WARMUP_SECONDS });
  const ratios = [];
  const rates = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    await ask(service.child, 'settle');
    const measured = await load(service.port, cashouts, cashoutLoad);
    const baseline = await ask(inserts.child, measured.done);
    const ratio = measured.perSecond / baseline.perSecond;
    ratios.push(ratio);
    rates.push(measured.perSecond);
    console.log(
      `  round ${round}: ${measured.done.toLocaleString('en-US')} cash-outs at ${count(measured.perSecond)}/s` +
        `, as many bare inserts at ${count(baseline.perSecond)}/s, ratio ${ratio.toFixed(2)}` +
        `${measured.failed > 0 ? ` (${measured.failed} failed)` : ''}`,
    );
  }
  const ratio = median(ratios);
  const rate = median(rates);
  console.log(
    `Cash-outs / bare durable inserts: median ratio ${ratio.toFixed(2)}` +
      ` (target >= ${TARGETS.writesRatio}: ${verdict(ratio >= TARGETS.writesRatio)})` +
      `, median ${count(rate).trim()}/s`,
  );
}

async function readsUnderWrites(service) {
  const cashouts = service.tokens.map((token, i) => cashoutRequest(token, i));
  const profile = [profileRequest(service.tokens[0])];
  const p99s = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    await ask(service.child, 'settle');
    const [written, read] = await Promise.all([
      load(service.port, cashouts, cashoutLoad),
      load(service.port, profile, {
        connections: PROFILE_CONNECTIONS_UNDER_WRITES,
        seconds: MEASURE_SECONDS,
        latencies: true,
      }),
    ]);
    const p99 = percentile(read.times, 0.99);
    p99s.push(p99);
    console.log(
      `  round ${round}: ${count(written.perSecond)} cash-outs/s alongside ${count(read.perSecond)} profile reads/s` +
        `, profile p50 ${percentile(read.times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms` +
        `, worst ${read.times[read.times.length - 1].toFixed(1)} ms`,
    );
  }
  const p99 = median(p99s);
  console.log(
    `Profile p99 under full-speed cash-outs: median ${p99.toFixed(1)} ms` +
      ` (target <= ${TARGETS.p99Ms} ms: ${verdict(p99 <= TARGETS.p99Ms)})`,
  );
}

/**
 * Exchanges spread over the customers (so no per-customer limit is what the figure measures),
 * alone and then beside one customer's flood of refused keyed cash-outs.
 */
async function exchangesUnderFlood(service) {
  const exchanges = service.tokens.map((token) => exchangeRequest(token));
  const flood = Array.from({ length: 50_000 }, (_, i) =>
    cashoutRequest(service.flooderToken, i, `flood-${i}`),
  );
  await check('service', service.port, exchanges[0]);
  const options = { connections: EXCHANGE_CONNECTIONS, seconds: MEASURE_SECONDS, latencies: true };
  await load(service.port, exchanges, { ...options, seconds: WARMUP_SECONDS });
  const ratios = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const alone = await load(service.port, exchanges, options);
    const [flooded, beside] = await Promise.all([
      load(service.port, flood, { connections: FLOOD_CONNECTIONS, seconds: MEASURE_SECONDS }),
      load(service.port, exchanges, options),
    ]);
    const quiet = percentile(alone.times, 0.5);
    const loud = percentile(beside.times, 0.5);
    const ratio = loud / quiet;
    ratios.push(ratio);
    console.log(
      `  round ${round}: exchange p50 ${quiet.toFixed(2)} ms alone, ${loud.toFixed(2)} ms beside` +
        ` ${count((flooded.done + flooded.failed) / MEASURE_SECONDS).trim()} refused cash-outs/s, ratio ${ratio.toFixed(2)}` +
        `${alone.failed + beside.failed > 0 ? ` (${alone.failed + beside.failed} exchanges failed)` : ''}`,
    );
  }
  const ratio = median(ratios);
  console.log(
    `Exchange p50 under a flood of refused keyed requests / without: median ratio ${ratio.toFixed(2)}` +
      ` (target <= ${TARGETS.exchangeUnderFlood}: ${verdict(ratio <= TARGETS.exchangeUnderFlood)})`,
  );
}

async function bcryptTiming() {
  const { default: bcrypt } = await import('bcrypt');
  const { loadConfig } = await distModule('config.js');
  const cost = loadConfig({
    ...process.env,
    ADMIN_TOKEN: 'bench-admin-token-0123456789',
    CODE_SECRET: 'bench-code-secret-0123456789-0123456789',
  }).bcryptCost;
  await bcrypt.hash('warm-up password', cost);
  const rounds = 5;
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) await bcrypt.hash(`bench password ${i}`, cost);
  const ms = (performance.now() - started) / rounds;
  console.log(`bcrypt hash at cost ${cost}: ${ms.toFixed(0)} ms per hash`);
}

async function main() {
  if (!existsSync(new URL('app.js', DIST))) {
    console.error('No server build: run "npm run build -w server" first.');
    process.exit(1);
  }
  console.log(
    `${ROUNDS} alternating rounds of ${MEASURE_SECONDS} s after ${WARMUP_SECONDS} s of warm-up, keep-alive connections on loopback`,
  );
  const bare = await startChild('bare');
  const inserts = await startChild('inserts');
  const service = await startChild('service-without-money-limit');
  let flooded;
  try {
    console.log(`\nReads, ${READ_CONNECTIONS} connections:`);
    await reads(bare, service);
    console.log(`\nCash-outs, ${WRITE_CONNECTIONS} connections:`);
    await writes(inserts, service);
    console.log(
      `\nProfile reads on ${PROFILE_CONNECTIONS_UNDER_WRITES} connections beside cash-outs on ${WRITE_CONNECTIONS}:`,
    );
    await readsUnderWrites(service);
    service.child.disconnect();
    // The flood meets the money-request limit as every customer does.
    flooded = await startChild('service');
    console.log(
      `\nExchanges on ${EXCHANGE_CONNECTIONS} connections, one customer (holding ${HOARDED_KEYS.toLocaleString('en-US')} keys) flooding on ${FLOOD_CONNECTIONS}:`,
    );
    await exchangesUnderFlood(flooded);
  } finally {
    bare.child.disconnect();
    inserts.child.disconnect();
    if (service.child.connected) service.child.disconnect();
    flooded?.child.disconnect();
  }
  console.log('');
  await bcryptTiming();
}

if (!isMainThread) loadWorker();
else if (process.argv[2] === 'service') await serveService(false);
else if (process.argv[2] === 'service-without-money-limit') await serveService(true);
else if (process.argv[2] === 'bare') await serveBare();
else if (process.argv[2] === 'inserts') await bareInserts();
else await main();
