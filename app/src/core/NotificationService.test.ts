// @vitest-environment happy-dom
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { FakeNotifications } from '../platform/fakes';
import { installTokens } from '../testing/tokens';
import {
  IDLE_LIMIT_MS,
  NOTIFICATION_CHANNEL,
  NotificationService,
  SUBSCRIBE_WAIT_MS,
} from './NotificationService';

interface HubRequest {
  readonly url: URL;
  readonly headers: Record<string, string>;
}

/** The hub as `fetch` sees it: each request opens a stream the test writes to. */
class FakeHub {
  readonly requests: HubRequest[] = [];
  /** When set, requests fail as an unreachable server does. */
  down = false;
  status = 200;
  /** Sends the topics event by itself on every stream it opens. */
  confirms = true;
  private _stream: ReadableStreamDefaultController<Uint8Array> | undefined;

  /**
   * An arrow property keeps `this` when the tests hand over `hub.fetch` on its own. Each attempt
   * is recorded before it can fail, so refused and unreachable tries count in `requests` as well.
   */
  readonly fetch = (input: string, init: RequestInit): Promise<Response> => {
    this.requests.push({
      url: new URL(input, 'http://app.test'),
      headers: init.headers as Record<string, string>,
    });
    if (this.down) return Promise.reject(new TypeError('Failed to fetch'));
    if (this.status !== 200) {
      return Promise.resolve(new Response('{"success":false}', { status: this.status }));
    }
    // The base address only serves to parse relative addresses such as '/push'. The topics are
    // echoed back in the confirmation, so each one asked for is granted.
    const topics = (new URL(input, 'http://app.test').searchParams.get('topics') ?? '').split(',');
    const body = new ReadableStream<Uint8Array>({
      // `start` runs while the stream is being constructed, so `_stream` is already set when the
      // confirmation is written below.
      start: (controller) => {
        this._stream = controller;
        // As with a real fetch, an abort makes the pending read reject. On a stream that has
        // already closed, `error` does nothing.
        init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    if (this.confirms) this.write(`event: topics\ndata: ${JSON.stringify({ topics })}\n\n`);
    return Promise.resolve(new Response(body, { status: 200 }));
  };

  write(text: string): void {
    this._stream?.enqueue(new TextEncoder().encode(text));
  }

  message(payload: unknown): void {
    this.write(`event: message\ndata: ${JSON.stringify(payload)}\n\n`);
  }

  /** The server ends the open stream. */
  end(): void {
    // The reference is dropped after closing because enqueuing on a closed stream throws; later
    // writes are ignored instead.
    this._stream?.close();
    this._stream = undefined;
  }

  get topics(): string | null | undefined {
    return this.requests.at(-1)?.url.searchParams.get('topics');
  }
}

describe('NotificationService', () => {
  let hub: FakeHub;
  let shown: FakeNotifications;
  let service: NotificationService;
  let warn: MockInstance<typeof console.warn>;

  // Runs what is already due and lets pending promises proceed, without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeAll(installTokens);

  beforeEach(() => {
    // The fake clock has to be in place before a service starts, or its waits, watchdog and
    // retries would run in real time.
    vi.useFakeTimers();
    hub = new FakeHub();
    shown = new FakeNotifications();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A fresh service for each test, not the shared `instance`, keeps topics, failure counts and
    // listeners from leaking between tests.
    service = new NotificationService();
    service.configure({
      pushUrl: 'http://app.test/push',
      notifications: shown,
      readToken: () => Promise.resolve('secret-token'),
      fetch: hub.fetch,
      // Zero removes the random half of each retry pause, so a step of 1000 ms waits exactly 500
      // ms.
      random: () => 0,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    warn.mockRestore();
  });

  it('asks permission once and listens on "all" once, however often it is initialized', async () => {
    await service.initialize();
    // The second call gets the promise stored by the first, so it neither asks again nor opens
    // another stream.
    await service.initialize();

    expect(shown.permissionRequests).toBe(1);
    expect(hub.requests).toHaveLength(1);
    expect(hub.topics).toBe('all');
    expect(hub.requests[0]?.headers.Authorization).toBeUndefined();
  });

  it('waits at most five seconds for the hub, and less when it cannot be reached', async () => {
    // The stream opens but grants nothing, so only the service's own timer can release
    // `initialize`: still waiting at 4999 ms, done at 5000 ms.
    hub.confirms = false;
    let done = false;
    void service.initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    // A rejected request releases the waiting callers at once, so this service finishes without
    // the clock moving.
    const offline = new NotificationService();
    hub.down = true;
    offline.configure({
      pushUrl: '/push',
      notifications: shown,
      readToken: () => Promise.resolve(undefined),
      fetch: hub.fetch,
    });
    let offlineDone = false;
    void offline.initialize().then(() => (offlineDone = true));
    await settle();
    expect(offlineDone).toBe(true);
  });

  it('shows each message with a notification part, gold, in its channel, and nothing else', async () => {
    await service.initialize();
    // Each payload is paired with what should be shown, undefined meaning nothing. The repeated
    // pair shows that equal messages are not merged, and the id check below that they still get
    // different ids.
    const cases: [unknown, { title?: string; body?: string } | undefined][] = [
      [
        { topic: 'all', notification: { title: 'عنوان', body: 'نص' } },
        { title: 'عنوان', body: 'نص' },
      ],
      [{ topic: 'all', notification: { body: 'نص وحده' } }, { body: 'نص وحده' }],
      [{ topic: 'all', data: { kind: 'refresh' } }, undefined],
      [
        { topic: 'all', notification: { title: 'مكرر', body: 'نفسه' } },
        { title: 'مكرر', body: 'نفسه' },
      ],
      [
        { topic: 'all', notification: { title: 'مكرر', body: 'نفسه' } },
        { title: 'مكرر', body: 'نفسه' },
      ],
    ];
    for (const [payload] of cases) hub.message(payload);
    await settle();

    const expected = cases.flatMap(([, part]) => (part ? [part] : []));
    expect(shown.shown.map(({ title, body }) => ({ title, body }))).toEqual(
      expected.map((part) => ({ title: part.title, body: part.body })),
    );
    for (const notification of shown.shown) {
      expect(notification).toMatchObject({ channel: NOTIFICATION_CHANNEL, color: '#FDBB0B' });
    }
    expect(new Set(shown.shown.map((n) => n.id)).size).toBe(shown.shown.length);
    expect(NOTIFICATION_CHANNEL).toEqual({
      id: 'high_importance_channel',
      name: 'إشعارات هامة',
      description: 'هذه القناة تستخدم لإشعارات المحفظة الهامة.',
    });
  });

  it('drops malformed messages without logging their content, and keeps listening', async () => {
    await service.initialize();
    // In turn: invalid JSON, an array instead of an object, a notification that is not an object,
    // a title that is not text, and a topics event that cannot be parsed. Each must cost one
    // warning and leave the stream open.
    const garbage = [
      'event: message\ndata: {not json secret-1\n\n',
      'event: message\ndata: ["secret-2"]\n\n',
      `event: message\ndata: ${JSON.stringify({ notification: 'secret-3' })}\n\n`,
      `event: message\ndata: ${JSON.stringify({ notification: { title: 4, body: 'secret-4' } })}\n\n`,
      'event: topics\ndata: secret-5\n\n',
    ];
    for (const text of garbage) hub.write(text);
    hub.message({ topic: 'all', notification: { title: 'سليم' } });
    await settle();

    expect(shown.shown.map((n) => n.title)).toEqual(['سليم']);
    expect(warn).toHaveBeenCalledTimes(garbage.length);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/secret/);
    expect(hub.requests).toHaveLength(1);
  });

  it('tells the topic of every message, data-only ones too, to each listener', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const topics: string[] = [];
    // Listeners are called in the order they were added, so the recording one below is reached
    // only if this error is contained.
    service.onMessage(() => {
      throw new Error('listener broke');
    });
    const stop = service.onMessage((topic) => topics.push(topic));
    await service.initialize();
    await service.subscribeToUserTopic(7);

    hub.message({ topic: 'user_7', notification: { title: 'تمت الموافقة' } });
    hub.message({ topic: 'all', data: { kind: 'refresh' } });
    // Without a topic the message is still shown, but no listener is told.
    hub.message({ notification: { title: 'بلا موضوع' } });
    // The topic is readable, yet a malformed notification part drops the whole message before
    // listeners are told.
    hub.write('event: message\ndata: {"topic": "user_7", "notification": 3}\n\n');
    await settle();
    stop();
    hub.message({ topic: 'user_7', notification: { title: 'بعد التوقف' } });
    await settle();

    expect(topics).toEqual(['user_7', 'all']);
    expect(shown.shown.map((n) => n.title)).toEqual(['تمت الموافقة', 'بلا موضوع', 'بعد التوقف']);
    // The broken listener, still listening, was told of the three messages with a topic.
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it('shows nothing and fails nothing without permission', async () => {
    // The service does not look at the permission answer and still calls `show`, so a refusal has
    // to be absorbed further on.
    shown.granted = false;
    await service.initialize();
    hub.message({ notification: { title: 'x' } });
    await settle();
    expect(shown.shown).toEqual([]);
  });

  it('joins and leaves the customer topic with the token in a header, never in the address', async () => {
    await service.initialize();
    await service.subscribeToUserTopic(7);

    expect(hub.topics).toBe('all,user_7');
    const joined = hub.requests.at(-1);
    expect(joined?.headers.Authorization).toBe('Bearer secret-token');
    expect(joined?.url.href).not.toContain('secret-token');

    // Leaving reopens the stream with the topics that remain, and the promise does not wait for
    // the hub to confirm them.
    await service.unsubscribeFromUserTopic(7);
    await settle();
    expect(hub.topics).toBe('all');
  });

  it('retries with growing, jittered pauses while the hub is down, and catches up after', async () => {
    const reconnects = vi.fn();
    service.onReconnect(reconnects);
    await service.initialize();
    // The first opening is not a reconnect: nothing counts as missed until a stream has ended or
    // failed.
    expect(reconnects).not.toHaveBeenCalled();

    // The hub goes down before the stream ends, so the very first retry already fails.
    hub.down = true;
    hub.end();
    await settle();
    const times: number[] = [];
    const start = Date.now();
    let seen = hub.requests.length;
    // The expected pauses are multiples of 100 ms, so stepping by 100 measures them exactly. The
    // range is long enough for the pauses to reach their cap.
    for (let elapsed = 0; elapsed < 200_000; elapsed += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (hub.requests.length > seen) {
        seen = hub.requests.length;
        times.push(Date.now() - start);
      }
    }
    const pauses = times.map((time, i) => time - (times[i - 1] ?? 0));
    // With no jitter drawn, each pause is half its step: 1 s after the drop, then 1, 2, 4... s.
    expect(pauses.slice(0, 6)).toEqual([500, 500, 1000, 2000, 4000, 8000]);
    // After the seventh failure the step would be 64 s but is capped at 60 s, and half of that is
    // the 30 s pause.
    expect(Math.max(...pauses)).toBe(30_000);
    expect(reconnects).not.toHaveBeenCalled();

    hub.down = false;
    // No pause is longer than 30 s, so a retry is sure to fall within this time. Its topics event
    // then triggers the single reconnect call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reconnects).toHaveBeenCalledTimes(1);
    hub.message({ notification: { title: 'بعد العودة' } });
    await settle();
    expect(shown.shown.map((n) => n.title)).toEqual(['بعد العودة']);
  });

  it('replaces a stream that goes silent or sends an endless line', async () => {
    await service.initialize();
    // The watchdog aborts the stream at the limit and the retry follows 500 ms later, so the extra
    // second covers it.
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT_MS + 1000);
    expect(hub.requests).toHaveLength(2);

    // The line never ends, so no event is completed and nothing may be shown; the stream has to be
    // replaced instead.
    hub.write(`event: message\ndata: ${'x'.repeat(70_000)}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub.requests).toHaveLength(3);
    expect(shown.shown).toEqual([]);
  });

  it('does not hang on a token store that never answers', async () => {
    const stuck = new NotificationService();
    stuck.configure({
      pushUrl: '/push',
      notifications: shown,
      readToken: () => new Promise(() => undefined),
      fetch: hub.fetch,
      random: () => 0,
    });
    // "all" alone needs no token, so the stuck store cannot delay this call.
    await stuck.initialize();
    // Not awaited, because it finishes only once the test moves the clock. The token read is given
    // up after the same five seconds, and the request then goes out for both topics without an
    // Authorization header.
    void stuck.subscribeToUserTopic(7);
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS);
    expect(hub.requests.map((request) => request.url.searchParams.get('topics'))).toEqual([
      'all',
      'all,user_7',
    ]);
    expect(hub.requests[1]?.headers.Authorization).toBeUndefined();
  });

  it('keeps retrying, without throwing, while the hub refuses', async () => {
    // A refusal counts as a failure and releases `initialize`. Retries then fall at 0.5, 1.5, 3.5
    // and 7.5 s, which makes five requests within the ten seconds.
    hub.status = 503;
    await service.initialize();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.requests.length).toBeGreaterThan(2);
    expect(warn).toHaveBeenCalledWith('Push: the hub answered 503');
  });
});
