/*
 * Runs the push stream end to end over real local sockets: clients subscribe with topics and an
 * optional token, other requests or direct hub calls cause events, and the tests read what arrives
 * on each stream. The first suite drives the full application, so notices, decisions and
 * broadcasts pass through their own endpoints before reaching the hub. The second builds a hub on
 * a bare Fastify server with tiny limits and intervals, so that sweeps, capacity, slow readers and
 * heartbeats show within milliseconds. In both, opened streams are collected in an array and
 * closed after each test, before the server they hang on.
 */
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { openHotReads, type HotReads } from '../db/reads.js';
import { registerErrorHandling } from '../http/errorHandler.js';
import { revokeAllTokens } from '../http/auth.js';
import { nowIso } from '../http/wire.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { openStream, type OpenStream, type StreamEvent } from '../test/pushStream.js';
import { asAdmin, fundedCustomer, pendingDeposit, pendingKyc } from '../test/requestFixtures.js';
import { refusalOf } from '../refusals.js';
import { PushHub } from './PushHub.js';
import { pushRoutes } from './routes.js';

/**
 * Skips the "topics" frames, which the hub writes at opening and again whenever a customer topic
 * ends.
 */
const isMessage = (event: StreamEvent) => event.event === 'message';

describe('the push hub', () => {
  let harness: Harness;
  let port: number;
  let alice: TestUser;
  let bob: TestUser;
  const streams: OpenStream[] = [];

  async function stream(topics: string, token?: string): Promise<OpenStream> {
    const opened = await openStream(port, topics, token);
    streams.push(opened);
    return opened;
  }

  beforeEach(async () => {
    harness = await startHarness();
    await harness.app.listen({ port: 0, host: '127.0.0.1' });
    const address = harness.app.server.address();
    // Listening on port 0 lets the system choose a free port, read back here; address() may also
    // be a string or null, hence the narrowing.
    port = typeof address === 'object' && address ? address.port : 0;
    alice = await fundedCustomer(harness.db, { YER: 1000 });
    bob = await createUser(harness.db);
  });

  afterEach(async () => {
    for (const opened of streams.splice(0)) opened.close();
    await harness.close();
  });

  it('grants "all" to anyone and a customer topic only with that customer’s token', async () => {
    // Columns are the requested topics, the token, the topics granted and the topics refused.
    // Another customer's token, none at all and an unusable one give the same result: the stream
    // still opens because "all" is granted, and the customer topic is listed as refused.
    const cases: [string, string | undefined, string[], string[]][] = [
      ['all', undefined, ['all'], []],
      [`all,user_${alice.id}`, alice.token, ['all', `user_${alice.id}`], []],
      [`all,user_${alice.id}`, bob.token, ['all'], [`user_${alice.id}`]],
      [`all,user_${alice.id}`, undefined, ['all'], [`user_${alice.id}`]],
      [`all,user_${alice.id}`, 'not-a-token', ['all'], [`user_${alice.id}`]],
      [`all,user_${alice.id}`, 'x'.repeat(5000), ['all'], [`user_${alice.id}`]],
    ];
    for (const [topics, token, granted, refused] of cases) {
      const opened = await stream(topics, token);
      expect(opened.status).toBe(200);
      expect((await opened.next()).data).toEqual({ topics: granted, refused });
    }
  });

  it('refuses a request granted no topic, and topics that do not exist', async () => {
    // A well-formed topic that is not granted gives 403, a malformed request 400. "user_0" is
    // malformed even with a valid token, since a customer id must start with a digit from 1 to 9.
    // The nine topics in the last case are each well formed and come without a token, so 400
    // instead of 403 shows that the length of the list is checked before the grants.
    const cases: [string, string | undefined, number][] = [
      [`user_${alice.id}`, bob.token, 403],
      [`user_${alice.id}`, undefined, 403],
      ['', undefined, 400],
      ['news', undefined, 400],
      ['user_0', alice.token, 400],
      ['all,user_x', undefined, 400],
      ['all&topics=all', undefined, 400],
      ['all,%00', undefined, 400],
      [Array.from({ length: 9 }, (_, i) => `user_${i + 1}`).join(','), undefined, 400],
    ];
    for (const [topics, token, status] of cases) {
      const opened = await stream(topics, token);
      // Comparing the topics along with the status makes a failure name its case.
      expect([topics, opened.status]).toEqual([topics, status]);
      expect(opened.refusal).toMatchObject({ success: false });
    }
  });

  it('delivers a notice, a decision and a broadcast to the right streams only', async () => {
    const own = await stream(`all,user_${alice.id}`, alice.token);
    const stranger = await stream(`all,user_${alice.id}`, bob.token);
    const anonymous = await stream('all');

    await asAdmin(harness.app, 'POST', `/customers/${alice.id}/notify`, {
      title: 'تنبيه',
      message: 'رسالة خاصة',
    });
    const deposit = await pendingDeposit(harness.db, alice.id, 'YER', 50);
    await asAdmin(harness.app, 'POST', `/deposits/${deposit}/approve`);
    const kyc = await pendingKyc(harness.db, alice.id);
    await asAdmin(harness.app, 'POST', `/kyc/${kyc}/reject`, { admin_note: 'الصورة غير واضحة' });
    await asAdmin(harness.app, 'POST', '/notifications/broadcast', {
      title: 'للجميع',
      message: 'إعلان عام',
    });

    // The four messages come in the order of the requests above: index 0 is the notice, 1 the
    // deposit approval, 2 the KYC rejection and 3 the broadcast.
    const received: unknown[] = [];
    for (let i = 0; i < 4; i += 1) received.push((await own.next(isMessage)).data);
    expect(received[0]).toEqual({
      topic: `user_${alice.id}`,
      notification: { title: 'تنبيه', body: 'رسالة خاصة' },
      data: { notification_id: expect.stringMatching(/^\d+$/) as unknown },
    });
    expect(received.slice(1, 3)).toMatchObject([
      { topic: `user_${alice.id}`, notification: { title: expect.any(String) as unknown } },
      {
        topic: `user_${alice.id}`,
        notification: { body: expect.stringContaining('الصورة غير واضحة') as unknown },
      },
    ]);
    expect(received[3]).toEqual({
      topic: 'all',
      notification: { title: 'للجميع', body: 'إعلان عام' },
    });
    // The broadcast was sent last, so a private message leaked to these streams would already be
    // in their events when it arrives. Exactly one message therefore proves that none leaked.
    for (const other of [stranger, anonymous]) {
      expect((await other.next(isMessage)).data).toMatchObject({ topic: 'all' });
      expect(other.events.filter(isMessage)).toHaveLength(1);
    }
  });

  it('sends data-only and notification pushes from the administration, refusing bad ones', async () => {
    const listener = await stream('all');
    const sent = await asAdmin(harness.app, 'POST', '/push', {
      topic: 'all',
      data: { kind: 'refresh' },
    });
    expect(sent.body.success).toBe(true);
    await asAdmin(harness.app, 'POST', '/push', { topic: 'all', message: 'بدون عنوان' });
    expect((await listener.next(isMessage)).data).toEqual({
      topic: 'all',
      data: { kind: 'refresh' },
    });
    expect((await listener.next(isMessage)).data).toEqual({
      topic: 'all',
      notification: { body: 'بدون عنوان' },
    });

    // In turn: no content at all, an unknown topic, a data value that is not a string, data given
    // as an array, and a data key with a space.
    const bad: unknown[] = [
      { topic: 'all' },
      { topic: 'news', title: 'x' },
      { topic: 'all', data: { kind: 5 } },
      { topic: 'all', data: ['a'] },
      { topic: 'all', data: { 'bad key': 'x' } },
    ];
    for (const body of bad) {
      expect((await asAdmin(harness.app, 'POST', '/push', body)).status).toBe(422);
    }
  });

  it('ends a customer topic at sign-out, and keeps "all"', async () => {
    const own = await stream(`all,user_${alice.id}`, alice.token);
    // Takes the opening "topics" frame, so that the next one read below is the one caused by the
    // sign-out.
    await own.next();
    const out = await harness.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(alice.token),
    });
    expect(out.json()).toMatchObject({ success: true });

    await asAdmin(harness.app, 'POST', `/customers/${alice.id}/notify`, {
      title: 'بعد الخروج',
      message: 'لا يصل',
    });
    // Signing out does not itself touch the stream. The notice makes the hub check the token
    // again, and it writes this changed topics frame in place of the message.
    expect((await own.next()).data).toEqual({ topics: ['all'], refused: [`user_${alice.id}`] });
    await asAdmin(harness.app, 'POST', `/customers/${alice.id}/notify`, {
      title: 'مرة أخرى',
      message: 'لا يصل',
    });
    // By now the stream is off the customer topic, so the second notice produces no frame and the
    // broadcast is the next event.
    await asAdmin(harness.app, 'POST', '/notifications/broadcast', { title: 'ع', message: 'م' });
    expect((await own.next()).data).toMatchObject({ topic: 'all' });
    expect(own.events.filter(isMessage)).toHaveLength(1);
  });

  it('refuses a flood of connection attempts from one address', async () => {
    const limited = await startHarness({ PUSH_RATE: '3' });
    await limited.app.listen({ port: 0, host: '127.0.0.1' });
    const address = limited.app.server.address();
    const limitedPort = typeof address === 'object' && address ? address.port : 0;
    // Kept apart from the shared list because these streams belong to the second application and
    // must be closed before it is.
    const opened: OpenStream[] = [];
    try {
      for (let i = 0; i < 5; i += 1) opened.push(await openStream(limitedPort, 'all'));
      expect(opened.map((one) => one.status)).toEqual([200, 200, 200, 429, 429]);
    } finally {
      for (const one of opened) one.close();
      await limited.close();
    }
  });
});

describe('the push hub’s own limits', () => {
  let harness: Harness;
  let reads: HotReads;
  let hub: PushHub;
  let server: FastifyInstance;
  let port: number;
  const streams: OpenStream[] = [];

  // Each test calls this before opening a stream, since the port and the server closed in
  // afterEach are set here.
  async function serve(options: Partial<ConstructorParameters<typeof PushHub>[0]>) {
    hub = new PushHub({ reads, maxConnections: 100, ...options });
    server = Fastify();
    registerErrorHandling(server, refusalOf);
    // Ends the open streams before the server waits for its connections to finish, and stops the
    // hub's timers.
    server.addHook('preClose', async () => hub.close());
    await server.register(pushRoutes(hub, 1000));
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }

  async function stream(topics: string, token?: string): Promise<OpenStream> {
    const opened = await openStream(port, topics, token);
    streams.push(opened);
    return opened;
  }

  beforeEach(async () => {
    harness = await startHarness();
    // Opened on the harness's own database file, so that token and user changes made through
    // harness.db decide what the hub grants.
    reads = openHotReads(harness.config.databasePath);
  });

  afterEach(async () => {
    for (const opened of streams.splice(0)) opened.close();
    await server.close();
    // Closed after the server, because the hub's sweep reads sessions until the preClose hook has
    // stopped it.
    reads.close();
    await harness.close();
  });

  // Three ways for a session to stop being valid. The last marks just the user as deleted and
  // leaves the token row as it was.
  it.each([
    ['signed out', (db: Db, id: number) => revokeAllTokens(db, id)],
    [
      'expired',
      (db: Db, id: number) =>
        db.updateTable('tokens').set({ expires_at: nowIso() }).where('user_id', '=', id).execute(),
    ],
    [
      'deleted',
      (db: Db, id: number) =>
        db.updateTable('users').set({ deleted_at: nowIso() }).where('id', '=', id).execute(),
    ],
  ])('ends the customer topic on its sweep once the token is %s', async (_name, end) => {
    // No message is sent in this test, so the topics can end through the sweep alone, without the
    // check made at delivery.
    await serve({ sweepMs: 30 });
    const customer = await createUser(harness.db);
    const both = await stream(`all,user_${customer.id}`, customer.token);
    const only = await stream(`user_${customer.id}`, customer.token);
    await both.next();
    await only.next();

    await end(harness.db, customer.id);
    expect((await both.next()).data).toEqual({ topics: ['all'], refused: [`user_${customer.id}`] });
    // Losing its last topic ends a stream: the hub sends a final frame with an empty topic list
    // and closes it, while the stream that still has "all" stays open.
    await only.ended;
    expect(only.events.at(-1)?.data).toEqual({ topics: [], refused: [`user_${customer.id}`] });
    expect(hub.size).toBe(1);
  });

  it('holds at most its number of streams and frees a place when one closes', async () => {
    // Without maxAnonymous the limit would be half of 2, that is 1, and the second "all" stream
    // would already be refused.
    await serve({ maxConnections: 2, maxAnonymous: 2 });
    const first = await stream('all');
    await stream('all');
    const third = await stream('all');
    expect(third.status).toBe(503);

    first.close();
    // The place is freed when the server sees the response close, some time after the client hangs
    // up, hence the polling.
    await expect.poll(() => hub.size).toBe(1);
    expect((await stream('all')).status).toBe(200);
  });

  it('drops a client that stops reading, and keeps the others', async () => {
    await serve({ maxBufferedBytes: 64 * 1024 });
    const reader = await stream('all');
    await reader.next();
    // A raw paused socket never takes its data, so the unread output piles up on the server's
    // side.
    const socket = connect(port, '127.0.0.1');
    socket.write('GET /push?topics=all HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.pause();
    await expect.poll(() => hub.size).toBe(2);

    const large = 'x'.repeat(100_000);
    // One message of 100,000 characters exceeds the limit of 65,536 bytes, but the hub checks
    // before it writes, so a stream is dropped on a later send, once enough is left unsent. The
    // pause between sends lets the healthy reader catch up, as the same limit applies to it. The
    // cap of 1000 rounds keeps a failure from looping forever.
    for (let i = 0; i < 1000 && hub.size === 2; i += 1) {
      hub.send('all', { data: { large } });
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // A size of 0 would mean that the healthy reader was dropped too.
    expect(hub.size).toBe(1);
    socket.destroy();
    expect((await reader.next(isMessage)).data).toMatchObject({ topic: 'all' });
  });

  it('keeps streams alive with comment lines the reader ignores', async () => {
    await serve({ heartbeatMs: 20 });
    // Plain fetch shows the raw bytes, comment lines included. Text is gathered across chunks
    // because a chunk may end anywhere.
    const response = await fetch(`http://127.0.0.1:${port}/push?topics=all`);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    while (!text.includes(':\n\n')) {
      const chunk = await reader.read();
      text += new TextDecoder().decode(chunk.value);
    }
    // This response is not in the shared list, so it is ended here.
    await reader.cancel();
    expect(text.startsWith('event: topics\n')).toBe(true);
  });
});
