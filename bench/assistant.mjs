// The assistant gateway: the p99 latency of a question forwarded through
// POST /assistant/v1beta/models/…:generateContent to a local stand-in for the model service,
// against posting the same body to the stand-in directly, in alternating rounds of the same run
// (the median of the rounds' differences is the figure). Target: at most 5 ms added at p99.
// Needs `npm run build -w server` first. The service and the stand-in run in child processes of
// their own; the questions go over keep-alive connections on loopback, a bounded number of them.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const DIST = new URL('../server/dist/', import.meta.url);
const ROUNDS = 5;
const WARMUP_REQUESTS = 500;
const REQUESTS = 3_000;
const CONNECTIONS = 8;
const TARGET_ADDED_MS = 5;
const MODEL_PATH = '/v1beta/models/gemini-3.6-flash:generateContent';
const KEY = 'AIzaBench-classic-key-0123456789abcdefghijklmnopqr';

const distModule = (path) => import(new URL(path, DIST).href);

/** A question as the app sends it: the instruction, ten messages of history and the new one. */
function questionBody() {
  const instruction = Array.from({ length: 48 }, (_, i) => `سطر التعليمات رقم ${i + 1}`).join('\n');
  const history = Array.from({ length: 10 }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'model',
    parts: [{ text: `رسالة سابقة في المحادثة رقم ${i + 1}، بطول جملة أو جملتين.` }],
  }));
  return JSON.stringify({
    system_instruction: { parts: [{ text: instruction }] },
    contents: [...history, { role: 'user', parts: [{ text: 'كيف أودع في محفظتي؟' }] }],
    generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 1024 },
    safetySettings: [
      { category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
      { category: 'HARM_CATEGORY_HATE_SPEECH', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
    ],
  });
}

/** Child process: the stand-in, answering every question at once with one fixed answer. */
function serveUpstream() {
  const answer = JSON.stringify({
    candidates: [
      {
        content: {
          parts: [{ text: 'للإيداع اضغط على زر "إضافة" في الشاشة الرئيسية.' }],
          role: 'model',
        },
      },
    ],
  });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.on('disconnect', () => process.exit(0));
}

/** Child process: the built service with a key, forwarding to the stand-in, and one customer. */
async function serveService(upstreamPort) {
  const { buildApp } = await distModule('app.js');
  const { loadConfig } = await distModule('config.js');
  const { openDatabase } = await distModule('db/database.js');
  const { issueToken } = await distModule('http/auth.js');
  const { insertCustomer } = await distModule('accounts/insertCustomer.js');
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-assistant-'));
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIST: join(dir, 'no-app'),
    GEMINI_API_KEY: KEY,
    GEMINI_ENDPOINT: `http://127.0.0.1:${upstreamPort}${MODEL_PATH}`,
    // Every question comes from the one customer: the per-minute limit is not what is measured.
    ASSISTANT_RATE: String(10 * (WARMUP_REQUESTS + ROUNDS * REQUESTS)),
  });
  const db = await openDatabase(config.databasePath);
  const user = await db.transaction().execute((trx) =>
    insertCustomer(trx, {
      fullName: 'عميل القياس',
      phone: '770000001',
      address: 'صنعاء',
      passwordHash: '!',
      status: 'verified',
    }),
  );
  const token = await issueToken(db, user.id, null, 1);
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  process.send({ port: app.server.address().port, token });
}

function startChild(role, ...args) {
  const child = fork(SELF, [role, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, ...info }));
    child.once('exit', (code) => reject(new Error(`${role} exited with code ${code}`)));
  });
}

/** One POST; resolves with its milliseconds once the whole answer has arrived. */
function post(agent, port, path, headers, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `count` questions over `CONNECTIONS` connections; their latencies, sorted. */
async function run(target, count) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times = [];
  let left = count;
  const loop = async () => {
    while (left > 0) {
      left -= 1;
      times.push(await post(agent, target.port, target.path, target.headers, target.body));
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(new URL('app.js', DIST))) {
    console.error('No server build: run "npm run build -w server" first.');
    process.exit(1);
  }
  const upstream = await startChild('upstream');
  const service = await startChild('service', String(upstream.port));
  const body = questionBody();
  const json = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  const direct = { port: upstream.port, path: `${MODEL_PATH}?key=${KEY}`, headers: json, body };
  const gateway = {
    port: service.port,
    path: `/assistant${MODEL_PATH}`,
    headers: { ...json, authorization: `Bearer ${service.token}` },
    body,
  };
  try {
    console.log(
      `${ROUNDS} alternating rounds of ${REQUESTS} questions (${Buffer.byteLength(body)} bytes) on ${CONNECTIONS} keep-alive connections, after ${WARMUP_REQUESTS} of warm-up each`,
    );
    await run(direct, WARMUP_REQUESTS);
    await run(gateway, WARMUP_REQUESTS);
    const added = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const order = round % 2 === 1 ? [direct, gateway] : [gateway, direct];
      const [first, second] = [await run(order[0], REQUESTS), await run(order[1], REQUESTS)];
      const [bare, through] = order[0] === direct ? [first, second] : [second, first];
      const p99 = { bare: percentile(bare, 0.99), through: percentile(through, 0.99) };
      added.push(p99.through - p99.bare);
      console.log(
        `  round ${round}: direct p50 ${percentile(bare, 0.5).toFixed(2)} ms, p99 ${p99.bare.toFixed(2)} ms;` +
          ` through the gateway p50 ${percentile(through, 0.5).toFixed(2)} ms, p99 ${p99.through.toFixed(2)} ms`,
      );
    }
    const figure = median(added);
    console.log(
      `Gateway's p99 over the direct call: median ${figure.toFixed(2)} ms added` +
        ` (target <= ${TARGET_ADDED_MS} ms: ${figure <= TARGET_ADDED_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    service.child.disconnect();
    upstream.child.disconnect();
  }
}

const role = process.argv[2];
if (role === 'upstream') serveUpstream();
else if (role === 'service') await serveService(Number(process.argv[3]));
else await main();
