/*
 * Runs the built server as a child process, kills it four times under parallel writes and restarts
 * it on the same data directory. Clients note a write in `Confirmed` once its answer arrives, so
 * the lists hold what the server has promised to keep. After the last restart the test reads the
 * profile, kills the server again and opens the database file directly. It then compares the
 * confirmed writes, the withdrawals, the movements and the balance with each other.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SERVER = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(SERVER, 'dist', 'main.js');
const ADMIN_TOKEN = 'crash-admin-token-0123456789';
const ROUNDS = 4;
/**
 * Lanes are split by their number modulo 3, so 24 gives eight each for cash-outs, credits and
 * rejections.
 */
const PARALLEL = 24;

/**
 * Walks the tree for the latest modification time and gives 0 for an empty one. Test files are
 * left out, so editing a test does not cause a rebuild.
 */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** The real server runs as a process of its own, so it is built from the sources first. */
function buildServer(): void {
  // A build at least as new as the newest source is reused.
  if (existsSync(MAIN) && statSync(MAIN).mtimeMs >= newestSource(join(SERVER, 'src'))) return;
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(SERVER, 'tsconfig.build.json')]);
}

interface Server {
  process: ChildProcess;
  url: string;
}

/**
 * Starts the server on a port the system picks and resolves once its output names that port. The
 * child gets just the variables listed here, so settings in the developer's shell do not reach it.
 */
function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, [MAIN], {
    cwd: dataDir,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      ADMIN_TOKEN,
      DEV_TOOLS: '1',
      BCRYPT_COST: '4',
      // The opening credit is worth more than a credit moves without a second confirmation.
      ADMIN_DUAL_CONTROL_USDT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because the line with the port may arrive split over two chunks.
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve({ process: child, url: `http://127.0.0.1:${port}` });
    });
    // Rejects if the process ends before it reports its port. After that the promise is settled,
    // so the later kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. The exit
 * listener is set before the signal is sent, so the exit cannot be missed.
 */
function killHard(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.process.once('exit', () => resolve());
    server.process.kill('SIGKILL');
  });
}

interface Envelope {
  success: boolean;
  data?: unknown;
}

/**
 * Sends a GET when `body` is undefined and a JSON POST otherwise. An error status is returned for
 * the caller to check; a broken connection or an answer that is not JSON rejects, which is how the
 * writing clients notice the kill.
 */
async function call(
  server: Server,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

/**
 * Registers through the public routes. The one-time code is read back from the development outbox,
 * which stands in for the customer's phone.
 */
async function registerCustomer(server: Server): Promise<{ id: number; token: string }> {
  const phone = '771234567';
  const details = { full_name: 'سالم أحمد', phone, address: 'صنعاء', password: 'secret-123' };
  const asked = await call(server, '/auth/register-otp', details);
  expect(asked.status).toBe(200);
  const { registration_id } = asked.body.data as { registration_id: string };
  const outbox = await call(server, `/dev/sms-outbox?phone=${phone}`, undefined);
  const [message] = outbox.body.data as { code: string }[];
  const verified = await call(server, '/auth/verify-register-otp', {
    phone,
    otp: message?.code,
    device_id: 'crash-device',
    registration_id,
  });
  const data = verified.body.data as { token: string; user: { id: number } };
  return { id: data.user.id, token: data.token };
}

/** The writes the server confirmed: cash-outs, their rejections, and administration credits. */
interface Confirmed {
  withdrawals: number[];
  rejected: number[];
  credits: string[];
}

/**
 * Cash-outs, rejections of them (a refund each) and credits from many clients at once, until
 * the server dies under them.
 */
async function writeUntilKilled(
  server: Server,
  customer: { id: number; token: string },
  round: number,
  confirmed: Confirmed,
): Promise<void> {
  let alive = true;
  let sequence = 0;
  // Picks up cash-outs from earlier rounds without a confirmed rejection, including those whose
  // reject request was cut off by a kill.
  const toReject = confirmed.withdrawals.filter((id) => !confirmed.rejected.includes(id));
  const client = async (lane: number) => {
    while (alive) {
      // No await lies between the increment and the copy, so each pass gets its own number even
      // though all lanes share the counter.
      sequence += 1;
      const n = sequence;
      try {
        if (lane % 3 === 0) {
          const answer = await call(
            server,
            '/cashout/create',
            { account_number: `7712${n}`, account_name: 'محمد علي', currency: 'YER', amount: 1 },
            customer.token,
          );
          // Noted only after a 200. A cash-out that was committed but whose answer was lost stays
          // off the list, and the checks at the end allow for it.
          if (answer.status === 200) {
            const { id } = answer.body.data as { id: number };
            confirmed.withdrawals.push(id);
            toReject.push(id);
          }
        } else if (lane % 3 === 1) {
          // Round and number together make the reason unique across the whole test, so a credit
          // applied twice can be found by its text.
          const reason = `round ${round} credit ${n}`;
          const answer = await call(
            server,
            `/admin/customers/${customer.id}/credit`,
            { currency: 'YER', amount: 2, reason },
            ADMIN_TOKEN,
          );
          if (answer.status === 200) confirmed.credits.push(reason);
        } else {
          // Taking the id off the queue before any await keeps two lanes from rejecting the same
          // cash-out.
          const id = toReject.shift();
          if (id === undefined) {
            // Pausing lets the cash-out lanes run instead of spinning on an empty queue.
            await new Promise((resolve) => setTimeout(resolve, 5));
            continue;
          }
          const answer = await call(
            server,
            `/admin/withdrawals/${id}/reject`,
            { admin_note: 'مرفوض' },
            ADMIN_TOKEN,
          );
          if (answer.status === 200) confirmed.rejected.push(id);
        }
      } catch {
        // The outcome of a request cut off by the kill is unknown, so the lane ends without noting
        // it.
        return;
      }
    }
  };
  const clients = Array.from({ length: PARALLEL }, (_, lane) => client(lane));
  const total = () => confirmed.withdrawals.length + confirmed.credits.length;
  const start = total();
  // Waits for 20 newly confirmed cash-outs and credits, or for about 20 seconds, so the kill lands
  // in a running stream.
  for (let waited = 0; total() < start + 20 && waited < 20_000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Adds 100 ms in round 1 up to 400 ms in round 4, so the kills fall at different points of the
  // stream.
  await new Promise((resolve) => setTimeout(resolve, round * 100));
  await killHard(server);
  alive = false;
  // Once all lanes have ended, nothing can add to `confirmed` while the next round starts.
  await Promise.all(clients);
}

describe('a server killed during a stream of writes', () => {
  let dataDir: string;

  beforeAll(() => {
    buildServer();
    dataDir = mkdtempSync(join(tmpdir(), 'zorvina-crash-'));
  }, 120_000);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every confirmed write once, with the ledger equal to the balances', async () => {
    let server = await startServer(dataDir);
    const customer = await registerCustomer(server);
    expect(
      (
        await call(
          server,
          `/admin/customers/${customer.id}/credit`,
          { currency: 'YER', amount: 1_000_000, reason: 'opening' },
          ADMIN_TOKEN,
        )
      ).status,
    ).toBe(200);

    const confirmed: Confirmed = { withdrawals: [], rejected: [], credits: ['opening'] };
    for (let round = 1; round <= ROUNDS; round += 1) {
      await writeUntilKilled(server, customer, round, confirmed);
      // Also runs after the last kill, so the final checks see a database that has been through
      // recovery each time.
      server = await startServer(dataDir);
    }
    // Guards against an empty pass: with four rounds, at least 21 cash-outs, 5 rejections and 21
    // credits must have been confirmed.
    expect(confirmed.withdrawals.length).toBeGreaterThan(ROUNDS * 5);
    expect(confirmed.rejected.length).toBeGreaterThan(ROUNDS);
    expect(confirmed.credits.length).toBeGreaterThan(ROUNDS * 5);
    const profile = await call(server, '/user/profile', undefined, customer.token);
    await killHard(server);

    const db = new SQLite(join(dataDir, 'zorvina.db'), { readonly: true });
    try {
      const withdrawals = db
        .prepare('SELECT id, status FROM withdrawals WHERE user_id = ?')
        .all(customer.id) as { id: number; status: string }[];
      // The order by id matters, since the running balance below is built movement by movement.
      const movements = db
        .prepare(
          'SELECT amount, balance_before, balance_after, description, reference_type, reference_id FROM transactions WHERE user_id = ? AND currency = ? ORDER BY id',
        )
        .all(customer.id, 'YER') as {
        amount: number;
        balance_before: number;
        balance_after: number;
        description: string;
        reference_type: string | null;
        reference_id: number | null;
      }[];
      const balance = db
        .prepare('SELECT amount FROM balances WHERE user_id = ? AND currency = ?')
        .pluck()
        .get(customer.id, 'YER') as number;

      const status = new Map(withdrawals.map((w) => [w.id, w.status]));
      expect(confirmed.withdrawals.filter((id) => !status.has(id))).toEqual([]);
      expect(confirmed.rejected.filter((id) => status.get(id) !== 'rejected')).toEqual([]);
      // Each cash-out took its amount once, and a rejected one gave it back once.
      const takenAndReturned = new Map<number, [number, number]>();
      for (const m of movements) {
        if (m.reference_type !== 'withdrawal' || m.reference_id === null) continue;
        // The sign tells the direction: a negative amount is the cash-out, any other its refund. A
        // rejected cash-out ends at [1, 1], any other at [1, 0].
        const [taken, returned] = takenAndReturned.get(m.reference_id) ?? [0, 0];
        takenAndReturned.set(
          m.reference_id,
          m.amount < 0 ? [taken + 1, returned] : [taken, returned + 1],
        );
      }
      // Covers all of the customer's withdrawals, confirmed or not, so one stored without its
      // movement fails too: it counts as [0, 0].
      const wrong = withdrawals.filter(({ id, status: state }) => {
        const [taken, returned] = takenAndReturned.get(id) ?? [0, 0];
        return taken !== 1 || returned !== (state === 'rejected' ? 1 : 0);
      });
      expect(wrong).toEqual([]);
      // The leading colon and the trailing currency delimit the reason, so "credit 1" does not
      // match "credit 12".
      for (const reason of confirmed.credits) {
        expect(movements.filter((m) => m.description.includes(`: ${reason} (YER)`))).toHaveLength(
          1,
        );
      }

      // The first movement must start from 0 and each later one from the balance the one before it
      // left, so a lost or doubled step breaks the chain.
      let running = 0;
      for (const m of movements) {
        expect([m.balance_before, m.balance_after]).toEqual([running, running + m.amount]);
        running += m.amount;
      }
      expect(balance).toBe(running);
      const shown = (profile.body.data as { balance_yer: string }).balance_yer;
      // The profile shows whole units and the table stores millionths: "1.5" becomes 1500000.
      // Rounding removes the floating-point error of the multiplication.
      expect(Math.round(Number(shown) * 1_000_000)).toBe(balance);
    } finally {
      db.close();
    }
  }, 120_000);
});
