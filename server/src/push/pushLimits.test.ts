/*
 * Checks how many push streams the server admits and when it drops one, using real loopback
 * connections because the limits depend on the client's address and on socket buffers.
 * `streamFrom` opens one stream, and `statuses` opens a list in order and leaves them open, so
 * earlier rows use up places for later ones. Opened streams collect in `open` and the harness sits
 * in `h`; the outer `afterEach` releases both. The last suite builds its own server and hub with
 * small limits.
 */
import { get } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openHotReads } from '../db/reads.js';
import { registerErrorHandling } from '../http/errorHandler.js';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import { connectFrom, listenOnLoopback } from '../test/loopback.js';
import { refusalOf } from '../refusals.js';
import { PushHub } from './PushHub.js';
import { pushRoutes } from './routes.js';

interface Stream {
  status: number;
  close(): void;
}

/** Opens a push stream from a client on the given loopback address; an open one keeps reading. */
function streamFrom(
  from: string,
  port: number,
  topics: string,
  token?: string,
  host = '127.0.0.1',
): Promise<Stream> {
  // Settles as soon as the response headers arrive, because an accepted stream has no end to wait
  // for. A refusal such as 429 also resolves, with its status; only a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = get(
      {
        host,
        port,
        localAddress: from,
        path: `/push?topics=${topics}`,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
      },
    );
    // Stays attached after the promise has settled, so an error raised by a later `destroy()` is
    // absorbed instead of being thrown as unhandled.
    req.on('error', reject);
  });
}

let h: Harness | undefined;
const open: Stream[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its streams, so the next test starts
  // with none. They are closed before the harness.
  for (const stream of open.splice(0)) stream.close();
  await h?.close();
  h = undefined;
});

async function statuses(
  port: number,
  streams: readonly [from: string, topics: string, token?: string][],
): Promise<number[]> {
  const result: number[] = [];
  // One at a time, since the expected statuses depend on the order in which places are taken.
  for (const [from, topics, token] of streams) {
    const stream = await streamFrom(from, port, topics, token);
    open.push(stream);
    result.push(stream.status);
  }
  return result;
}

describe('places on the push hub', () => {
  it('caps the streams one address holds, and frees a place when one closes', async () => {
    h = await startHarness({ PUSH_MAX_PER_IP: '3' });
    const port = await listenOnLoopback(h);
    const customer = await createUser(h.db);
    const own = `all,user_${customer.id}`;
    expect(
      await statuses(port, [
        ['127.0.0.2', 'all'],
        ['127.0.0.2', 'all'],
        ['127.0.0.2', own, customer.token],
        ['127.0.0.2', 'all'],
        ['127.0.0.2', own, customer.token],
        ['127.0.0.3', 'all'],
      ]),
    ).toEqual([200, 200, 200, 429, 429, 200]);

    open[0]?.close();
    // The server learns of the closed connection a little later, hence the polling. Refused
    // attempts take no place, so retrying does not spoil the result.
    await expect.poll(async () => (await statuses(port, [['127.0.0.2', 'all']]))[0]).toBe(200);
  });

  it('keeps half of its places for signed-in customers', async () => {
    h = await startHarness({ PUSH_MAX_OPEN: '4' });
    const port = await listenOnLoopback(h);
    const [alice, bob, carol] = [
      await createUser(h.db),
      await createUser(h.db),
      await createUser(h.db),
    ];
    // Of 4 places, 2 may go to anonymous streams, so the third one gets 503. The bad token is
    // granted no topic and gets 403 before places are counted. Alice and Bob take places three and
    // four, which leaves none for Carol.
    expect(
      await statuses(port, [
        ['127.0.0.2', 'all'],
        ['127.0.0.3', 'all'],
        ['127.0.0.4', 'all'],
        ['127.0.0.4', `user_${alice.id}`, 'not-a-token'],
        ['127.0.0.5', `all,user_${alice.id}`, alice.token],
        ['127.0.0.6', `user_${bob.id}`, bob.token],
        ['127.0.0.7', `all,user_${carol.id}`, carol.token],
      ]),
    ).toEqual([200, 200, 503, 403, 200, 200, 503]);
  });
});

describe('a push client that never reads', () => {
  let server: FastifyInstance | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['IPv4', '127.0.0.1', '127.0.0.3', '127.0.0.2'],
    ['IPv6', '::1', '::1', '::1'],
  ])(
    'is dropped once the kernel holds too much for it, though Node holds little (%s)',
    async (_family, host, readerFrom, stuckFrom) => {
      h = await startHarness();
      const reads = openHotReads(h.config.databasePath);
      const hub = new PushHub({
        reads,
        maxConnections: 10,
        maxBufferedBytes: 256 * 1024,
        queueCheckMs: 20,
      });
      server = Fastify();
      registerErrorHandling(server, refusalOf);
      // Open streams would keep the server from finishing its close, so the hub ends them in
      // `preClose`; the database reads are closed later, in `onClose`.
      server.addHook('preClose', async () => hub.close());
      server.addHook('onClose', async () => reads.close());
      await server.register(pushRoutes(hub, 1000));
      await server.listen({ port: 0, host });
      const address = server.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;

      const reader = await streamFrom(readerFrom, port, 'all', undefined, host);
      open.push(reader);
      const stuck: Socket = await connectFrom(stuckFrom, port, host);
      stuck.write('GET /push?topics=all HTTP/1.1\r\nHost: x\r\n\r\n');
      stuck.pause();
      // Both streams must be registered before sending starts, or the final count of 1 could be
      // met too early.
      await expect.poll(() => hub.size).toBe(2);

      // About a megabyte: the kernel's queues take it all, Node's own buffer stays nearly empty.
      const large = 'x'.repeat(64 * 1024);
      // 16 messages of 64 KiB make 1 MiB, four times the hub's limit of 256 KiB. The short waits
      // let the reader keep up and the 20 ms queue check run in between.
      for (let i = 0; i < 16; i += 1) {
        hub.send('all', { data: { large } });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await expect.poll(() => hub.size).toBe(1);
      stuck.destroy();
    },
  );
});
