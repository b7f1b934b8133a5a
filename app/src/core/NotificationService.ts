import type { LocalNotifications, NotificationChannel } from '../platform/Platform';
import { tokenColor } from './AppTheme';
import { EventStreamParser, type StreamEvent } from './EventStreamParser';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'إشعارات هامة',
  description: 'هذه القناة تستخدم لإشعارات المحفظة الهامة.',
};

export const ALL_TOPIC = 'all';
/** How long `initialize` waits for the hub to confirm "all". */
export const SUBSCRIBE_WAIT_MS = 5_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 60_000;
/** The hub writes a heartbeat every 25 seconds: a stream silent for longer than this is dead. */
export const IDLE_LIMIT_MS = 60_000;

export interface NotificationServiceOptions {
  /** The hub's address, from `/config.json`. */
  readonly pushUrl: string;
  readonly notifications: LocalNotifications;
  /** The stored bearer token; sent only in the Authorization header of the stream. */
  readonly readToken: () => Promise<string | undefined>;
  readonly fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** A number in [0, 1) for the retry jitter. */
  readonly random?: () => number;
}

type Waiter = { readonly topic: string; readonly resolve: () => void };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** The notification part of a pushed message, null for data only; undefined when malformed. */
function notificationOf(data: string): { title?: string; body?: string } | null | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(message)) return undefined;
  const part = message.notification;
  if (part === undefined) return null;
  if (!isRecord(part) || !optionalText(part.title) || !optionalText(part.body)) return undefined;
  return {
    ...(typeof part.title === 'string' ? { title: part.title } : {}),
    ...(typeof part.body === 'string' ? { body: part.body } : {}),
  };
}

/** The topic a pushed message was sent to, as the hub names it in the message. */
function topicOf(data: string): string | undefined {
  try {
    const message: unknown = JSON.parse(data);
    return isRecord(message) && typeof message.topic === 'string' ? message.topic : undefined;
  } catch {
    return undefined;
  }
}

function topicsOf(data: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (!isRecord(value) || !Array.isArray(value.topics)) return undefined;
    return value.topics.filter((topic): topic is string => typeof topic === 'string');
  } catch {
    return undefined;
  }
}

/**
 * The app's push service, one for the process. While the app is open it holds one stream of the
 * service's push hub with the topics it listens on ("all", and the signed-in customer's own),
 * and shows every pushed message that has a notification part as a local notification. A hub
 * that is down, slow or sends garbage costs only retries: nothing here throws into a screen.
 */
export class NotificationService {
  static readonly instance = new NotificationService();

  private _options: NotificationServiceOptions | undefined;
  private _initializing: Promise<void> | undefined;
  private readonly _topics = new Set<string>();
  private readonly _granted = new Set<string>();
  private readonly _waiters = new Set<Waiter>();
  private readonly _reconnectListeners = new Set<() => void>();
  private readonly _messageListeners = new Set<(topic: string) => void>();
  private _stream: AbortController | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  /** Set when a stream broke or could not open: the next one that opens may have missed pushes. */
  private _missed = false;
  private _nextId = Math.floor(Math.random() * 0x3fffffff);

  /** Where the hub is and what the service works with; start-up calls this before `initialize`. */
  configure(options: NotificationServiceOptions): void {
    this._options = options;
    if (this._topics.size > 0) this._restart();
  }

  /**
   * Asks for notification permission once, starts listening and subscribes to "all", waiting at
   * most five seconds for the hub (less when it cannot be reached); retries go on after that.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  subscribeToUserTopic(customerId: number): Promise<void> {
    return this._subscribe(`user_${customerId}`);
  }

  unsubscribeFromUserTopic(customerId: number): Promise<void> {
    if (this._topics.delete(`user_${customerId}`)) this._restart();
    return Promise.resolve();
  }

  /**
   * Called whenever a stream opens again after pushes may have been missed (the hub was down or
   * the connection broke): the app reloads its inbox then. Returns the way to stop listening.
   */
  onReconnect(listener: () => void): () => void {
    this._reconnectListeners.add(listener);
    return () => this._reconnectListeners.delete(listener);
  }

  /**
   * Called with the topic of every pushed message, data-only ones included, after it is shown.
   * Returns the way to stop listening.
   */
  onMessage(listener: (topic: string) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  private get _config(): NotificationServiceOptions {
    if (!this._options) throw new Error('NotificationService: configure it before use');
    return this._options;
  }

  private async _initialize(): Promise<void> {
    const { notifications } = this._config;
    // The answer is not needed, and a browser prompt must not hold the first screen back.
    Promise.resolve()
      .then(() => notifications.requestPermission())
      .catch((error: unknown) => console.warn('Push: notification permission not asked', error));
    await this._subscribe(ALL_TOPIC);
  }

  /** Adds the topic and waits, at most five seconds, for the hub to grant it. */
  private async _subscribe(topic: string): Promise<void> {
    if (!this._topics.has(topic)) {
      this._topics.add(topic);
      this._granted.delete(topic);
      this._restart();
    }
    if (this._granted.has(topic)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiter: Waiter | undefined;
    await new Promise<void>((resolve) => {
      waiter = { topic, resolve };
      this._waiters.add(waiter);
      timer = setTimeout(resolve, SUBSCRIBE_WAIT_MS);
    });
    clearTimeout(timer);
    if (waiter) this._waiters.delete(waiter);
  }

  /** Closes the current stream and opens one for the current topics at once. */
  private _restart(): void {
    const current = this._stream;
    this._stream = undefined;
    current?.abort();
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    if (!this._options) {
      console.warn('Push: not configured yet; topics are kept for later');
      return;
    }
    if (this._topics.size > 0) void this._connect();
  }

  private async _connect(): Promise<void> {
    const controller = new AbortController();
    this._stream = controller;
    const topics = [...this._topics];
    const watchdog = new Watchdog(IDLE_LIMIT_MS, () => {
      console.warn('Push: the stream went silent');
      controller.abort();
    });
    const broke = await this._listen(controller, topics, watchdog).catch((error: unknown) => {
      if (this._stream === controller) console.warn('Push: the stream failed', describe(error));
      return true;
    });
    watchdog.stop();
    // A stream closed on purpose is replaced by whoever closed it.
    if (this._stream !== controller) return;
    this._stream = undefined;
    controller.abort();
    this._granted.clear();
    if (broke) {
      this._failures += 1;
      // The subscription failed this time: its callers go on; the retries may still succeed.
      for (const waiter of this._waiters) waiter.resolve();
    }
    this._missed = true;
    this._scheduleRetry();
  }

  /** Reads one stream until it ends; true when it never opened. */
  private async _listen(
    controller: AbortController,
    topics: string[],
    watchdog: Watchdog,
  ): Promise<boolean> {
    const { pushUrl, readToken } = this._config;
    const fetchFn = this._config.fetch ?? ((input, init) => fetch(input, init));
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (topics.some((topic) => topic !== ALL_TOPIC)) {
      // A token store that does not answer costs the customer topic, not "all".
      const token = await Promise.race([
        readToken(),
        new Promise<undefined>((resolve) => setTimeout(resolve, SUBSCRIBE_WAIT_MS)),
      ]).catch(() => undefined);
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    }
    if (controller.signal.aborted) return false;
    const url = `${pushUrl}?topics=${encodeURIComponent(topics.join(','))}`;
    const response = await fetchFn(url, { headers, signal: controller.signal, cache: 'no-store' });
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      console.warn(`Push: the hub answered ${response.status}`);
      return true;
    }
    const parser = new EventStreamParser();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let opened = false;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      watchdog.reset();
      for (const event of parser.push(chunk.value)) {
        if (this._stream !== controller) return false;
        if (!opened && event.event === 'topics') {
          opened = true;
          this._opened();
        }
        this._handle(event);
      }
    }
    return !opened;
  }

  private _opened(): void {
    this._failures = 0;
    if (!this._missed) return;
    this._missed = false;
    this._tell(this._reconnectListeners, (listener) => listener());
  }

  /** A listener that throws costs only itself. */
  private _tell<T>(listeners: ReadonlySet<T>, call: (listener: T) => void): void {
    for (const listener of listeners) {
      try {
        call(listener);
      } catch (error) {
        console.error('Push: a listener failed', error);
      }
    }
  }

  private _handle(event: StreamEvent): void {
    if (event.event === 'topics') {
      const granted = topicsOf(event.data);
      if (granted === undefined) {
        console.warn('Push: a malformed topics event was dropped');
        return;
      }
      this._granted.clear();
      for (const topic of granted) this._granted.add(topic);
      for (const waiter of this._waiters) {
        if (this._granted.has(waiter.topic)) waiter.resolve();
      }
      return;
    }
    if (event.event !== 'message') return;
    const notification = notificationOf(event.data);
    if (notification === undefined) {
      console.warn('Push: a malformed message was dropped');
      return;
    }
    if (notification !== null) this._show(notification);
    const topic = topicOf(event.data);
    if (topic !== undefined) this._tell(this._messageListeners, (listener) => listener(topic));
  }

  private _show(notification: { title?: string; body?: string }): void {
    this._nextId = (this._nextId + 1) % 0x7fffffff;
    const shown = { id: this._nextId, ...notification };
    const { notifications } = this._config;
    Promise.resolve()
      .then(() =>
        notifications.show({
          ...shown,
          channel: NOTIFICATION_CHANNEL,
          color: tokenColor('--color-accent').toUpperCase(),
        }),
      )
      .catch((error: unknown) => console.warn('Push: a notification could not be shown', error));
  }

  /** Exponential backoff with equal jitter: half the step fixed, half random. */
  private _scheduleRetry(): void {
    const step = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, this._failures - 1));
    const random = this._config.random ?? Math.random;
    const delay = step / 2 + random() * (step / 2);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._connect();
    }, delay);
  }
}

/** Calls `onIdle` once when `reset` has not been called for `limitMs`. */
class Watchdog {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _limitMs: number,
    private readonly _onIdle: () => void,
  ) {
    this.reset();
  }

  reset(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(this._onIdle, this._limitMs);
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
