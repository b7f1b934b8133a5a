// The push hub with 2,000 open listeners on "all": the time from an administration notice
// (POST /api/admin/notifications/broadcast) to its arrival at each listener, at the 50th and
// 99th percentile, and the service's memory per open connection; next to a bare Node stream
// server that fans the same frame out with no checks, measured the same way in the same run.
// Needs `npm run build -w server` first. Servers run in child processes of their own; the
// listeners in worker threads; loopback only, a bounded number of notices.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * Forked servers and listener threads run this same file again; the last lines pick the role.
 */
const SELF = fileURLToPath(import.meta.url);
const DIST = new URL('../server/dist/', import.meta.url);
const LISTENERS = 2_000;
const THREADS = 4;
const WARMUP_NOTICES = 5;
const NOTICES = 40;
const PAUSE_MS = 100;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

const distModule = (path) => import(new URL(path, DIST).href);
/**
 * Each thread's performance.now() counts from its own start, so timeOrigin is added to make a
 * sending time in the main thread comparable with an arrival time in a worker.
 */
const now = () => performance.timeOrigin + performance.now();

function memory() {
  // Collecting first keeps garbage out of the heap reading. The function exists only under
  // --expose-gc, which startServer passes; without it the optional call does nothing.
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

/** Child process: the built service over a fresh database with one customer. */
async function serveService() {
  const { buildApp } = await distModule('app.js');
  const { loadConfig } = await distModule('config.js');
  const { openDatabase } = await distModule('db/database.js');
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-push-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN,
    APP_DIST: join(dir, 'no-app'),
    // Every listener comes from the one loopback address.
    PUSH_RATE: String(LISTENERS * 2),
    PUSH_MAX_PER_IP: String(LISTENERS),
    CONNECTIONS_PER_IP: String(LISTENERS * 2),
  });
  const db = await openDatabase(config.databasePath);
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message) => {
    if (message === 'memory') process.send({ memory: memory() });
  });
  // The parent's disconnect is the stop signal. The app closes before its database, and the
  // directory goes last; finally removes it and exits even when closing fails.
  process.on('disconnect', () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  // Sent only once the server listens and the handlers above are in place, because startServer
  // takes this first message as ready and a memory request may follow at once.
  process.send({ port: app.server.address().port });
}

/** Child process: the baseline, a stream server that writes each posted notice to every stream. */
async function serveBare() {
  const streams = new Set();
  const server = createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Listeners count themselves open on this frame, so it must contain "event: topics".
      res.write('event: topics\ndata: {"topics":["all"]}\n\n');
      streams.add(res);
      res.on('close', () => streams.delete(res));
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { title, message } = JSON.parse(body);
      // Title comes first and unspaced in the JSON, giving the "title":"bench 7" text that the
      // listeners search for.
      const frame = `event: message\ndata: ${JSON.stringify({ topic: 'all', notification: { title, body: message } })}\n\n`;
      // Every stream is written to before the POST is answered, so the sender's wait covers the
      // whole fan-out loop.
      for (const stream of streams) stream.write(frame);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success":true,"message":""}');
    });
  });
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.on('message', (message) => {
    if (message === 'memory') process.send({ memory: memory() });
  });
  process.on('disconnect', () => process.exit(0));
}

/** Worker thread: opens its share of the listeners and reports when each notice arrives. */
function listenWorker() {
  const { port, count } = workerData;
  const sockets = [];
  // Arrivals are kept here and handed over at the end, so messaging adds nothing to them.
  const arrivals = [];
  let open = 0;
  // Settles on the first topics frame rather than on the response headers, so an open listener is
  // one the server has already written to.
  const connectOne = () =>
    new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/push?topics=all', agent: false },
        (res) => {
          if (res.statusCode !== 200) {
            reject(new Error(`a listener was refused with ${res.statusCode}`));
            return;
          }
          res.setEncoding('utf8');
          let opened = false;
          res.on('data', (text) => {
            if (!opened && text.includes('event: topics')) {
              opened = true;
              open += 1;
              resolve();
            }
            // One chunk can carry several frames, so every match is recorded, each with its own
            // arrival time.
            for (const match of text.matchAll(/"title":"bench (\d+)"/g)) {
              arrivals.push([Number(match[1]), now()]);
            }
          });
        },
      );
      req.on('error', reject);
      req.end();
      sockets.push(req);
    });
  (async () => {
    // Opens connections in batches of 50, each batch waiting for the last: a share of 500 takes
    // ten rounds instead of one burst.
    for (let i = 0; i < count; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, count - i) }, connectOne));
    }
    parentPort.postMessage({ open });
  })().catch((error) => parentPort.postMessage({ error: error.message }));
  parentPort.on('message', (message) => {
    if (message === 'close') {
      for (const req of sockets) req.destroy();
      parentPort.postMessage({ arrivals });
    }
  });
}

function startServer(role) {
  const child = fork(SELF, [role], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: ['--expose-gc'],
  });
  return new Promise((resolve, reject) => {
    // The first message settles the promise and its fields join the child in the result. A later
    // exit then rejects nothing, so only a child that dies before reporting counts as a failure.
    child.once('message', (info) => resolve({ child, ...info }));
    child.once('exit', (code) => reject(new Error(`${role} server exited with code ${code}`)));
  });
}

function childMemory(child) {
  return new Promise((resolve) => {
    const onMessage = (message) => {
      if (!message.memory) return;
      // Removed after its one answer, so repeated readings of the same child don't pile up
      // handlers.
      child.off('message', onMessage);
      resolve(message.memory);
    };
    child.on('message', onMessage);
    child.send('memory');
  });
}

function broadcast(port, title) {
  return new Promise((resolve, reject) => {
    // The Arabic letters take two bytes each in UTF-8, so the content length below is counted in
    // bytes, not characters.
    const body = JSON.stringify({ title, message: 'قياس زمن التوصيل' });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/admin/notifications/broadcast',
        headers: {
          authorization: `Bearer ${ADMIN_TOKEN}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        agent: false,
      },
      (res) => {
        // The body is unused but must be drained, or "end" would not fire and the promise would
        // stay pending.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`broadcast: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * With 80,000 sorted latencies, p50 reads index 40,000 and p99 index 79,200; the cap keeps p = 100
 * inside the array.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(label, server) {
  const before = await childMemory(server.child);
  const arrivals = new Map();
  const workers = Array.from({ length: THREADS }, (_, i) => {
    // Spreads any remainder over the first threads: 2,000 over 4 gives 500 each, while 2,002 would
    // give 501, 501, 500 and 500.
    const count = Math.floor(LISTENERS / THREADS) + (i < LISTENERS % THREADS ? 1 : 0);
    return new Worker(SELF, { workerData: { port: server.port, count } });
  });
  let open = 0;
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.on('message', (message) => {
            if (message.error) reject(new Error(message.error));
            if (message.open !== undefined) {
              open += message.open;
              resolve();
            }
          });
          worker.once('error', reject);
        }),
    ),
  );
  // Read once all listeners are open and before any notice, so the growth since the first reading
  // comes from opening the connections.
  const after = await childMemory(server.child);

  const sentAt = new Map();
  for (let i = 0; i < WARMUP_NOTICES + NOTICES; i += 1) {
    // Taken before the POST, so a latency includes the request's own way to the server and its
    // handling there.
    sentAt.set(i, now());
    await broadcast(server.port, `bench ${i}`);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  // Gives late deliveries half a second to arrive before the sockets are destroyed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve) => {
          worker.on('message', (message) => {
            if (!message.arrivals) return;
            for (const [notice, at] of message.arrivals) {
              if (!arrivals.has(notice)) arrivals.set(notice, []);
              arrivals.get(notice).push(at);
            }
            resolve();
          });
          worker.postMessage('close');
        }),
    ),
  );
  // The workers' message handlers keep them alive, so they have to be ended explicitly.
  await Promise.all(workers.map((worker) => worker.terminate()));

  const latencies = [];
  let missing = 0;
  // Notices 0 to 4 are warm-up and are skipped; 5 to 44 count.
  for (let i = WARMUP_NOTICES; i < WARMUP_NOTICES + NOTICES; i += 1) {
    const list = arrivals.get(i) ?? [];
    // A notice that reached 1,998 listeners adds 2 here and 1,998 latencies below, so lost
    // deliveries are reported apart from the percentiles.
    missing += LISTENERS - list.length;
    for (const at of list) latencies.push(at - sentAt.get(i));
  }
  latencies.sort((a, b) => a - b);

  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  // Growth of 40,960,000 bytes over 2,000 connections gives 20,480 bytes each, printed as 20.0.
  const perConnection = (key) => ((after[key] - before[key]) / open / 1024).toFixed(1);
  console.log(
    `${label.padEnd(28)} ${open} listeners: notice to delivery p50 ${p50.toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms${missing > 0 ? ` (${missing} deliveries missing)` : ''}; ` +
      `memory per connection ${perConnection('rss')} KB resident, ${perConnection('heapUsed')} KB heap`,
  );
  return { p50, p99 };
}

async function main() {
  if (!existsSync(new URL('app.js', DIST))) {
    console.error('No server build: run "npm run build -w server" first.');
    process.exit(1);
  }
  console.log(
    `Push: ${LISTENERS} listeners on "all" in ${THREADS} threads, ${NOTICES} notices ` +
      `${PAUSE_MS} ms apart after ${WARMUP_NOTICES} warm-up notices, loopback`,
  );
  const bare = await startServer('bare');
  const service = await startServer('service');
  try {
    // One server is measured after the other, so their loads never overlap.
    const baseline = await measure('bare Node stream fan-out', bare);
    const hub = await measure('service push hub', service);
    console.log(
      `ratio hub / bare:${' '.repeat(11)} p50 ${(hub.p50 / baseline.p50).toFixed(2)}, ` +
        `p99 ${(hub.p99 / baseline.p99).toFixed(2)}`,
    );
  } finally {
    // Disconnecting triggers each child's own shutdown, also when a measurement throws.
    bare.child.disconnect();
    service.child.disconnect();
  }
}

// Workers are tested for first: they get no role argument and would otherwise fall through to main
// and start the benchmark again.
if (!isMainThread) listenWorker();
else if (process.argv[2] === 'service') await serveService();
else if (process.argv[2] === 'bare') await serveBare();
else await main();
