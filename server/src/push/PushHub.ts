import type { ServerResponse } from 'node:http';
import type { HotReads } from '../db/reads.js';
import { userOfTopic, type PushMessage, type PushSender } from './PushSender.js';

export interface PushHubOptions {
  readonly reads: HotReads;
  /** Open streams the process holds at most. */
  readonly maxConnections: number;
  /** A comment line on every stream this often keeps proxies from closing it. */
  readonly heartbeatMs?: number;
  /** How often every customer topic's token is checked again. */
  readonly sweepMs?: number;
  /** A client whose unread output grows past this is too slow to keep. */
  readonly maxBufferedBytes?: number;
  readonly now?: () => number;
}

/** One open stream: its response, the hash of the token it came with, and its topics. */
interface Listener {
  readonly response: ServerResponse;
  readonly tokenHash: string | undefined;
  readonly topics: Set<string>;
  /** Customer topics asked for and not granted, or ended since. */
  readonly refused: Set<string>;
}

const HEARTBEAT_MS = 25_000;
const SWEEP_MS = 60_000;
const MAX_BUFFERED_BYTES = 256 * 1024;

function frame(event: string, payload: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

/**
 * The topic hub: server-sent event streams of the apps that are open, each on its topics.
 * A customer topic stays on a stream only while the stream's token is valid for that customer:
 * it is checked at every delivery to the topic and on a periodic sweep, so a sign-out, password
 * reset, deletion or expiry ends it without the code that removes tokens knowing the hub.
 */
export class PushHub implements PushSender {
  private readonly listeners = new Set<Listener>();
  private readonly byTopic = new Map<string, Set<Listener>>();
  private readonly timers: ReturnType<typeof setInterval>[];
  private readonly maxBufferedBytes: number;
  private readonly now: () => number;

  constructor(private readonly options: PushHubOptions) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    this.now = options.now ?? (() => Date.now());
    this.timers = [
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? HEARTBEAT_MS),
      setInterval(() => this.sweep(), options.sweepMs ?? SWEEP_MS),
    ];
    for (const timer of this.timers) timer.unref();
  }

  get size(): number {
    return this.listeners.size;
  }

  get full(): boolean {
    return this.listeners.size >= this.options.maxConnections;
  }

  /** Whether the token (by its hash) belongs to this customer and is valid now. */
  grants(tokenHash: string | undefined, userId: number): boolean {
    if (tokenHash === undefined) return false;
    return this.options.reads.session(tokenHash, this.now())?.user.id === userId;
  }

  /**
   * Starts the stream on the response: the topics it may have, and the customer topics it may
   * not. The caller has checked them with `grants`.
   */
  open(
    response: ServerResponse,
    tokenHash: string | undefined,
    topics: readonly string[],
    refused: readonly string[],
  ): void {
    const listener: Listener = {
      response,
      tokenHash,
      topics: new Set(topics),
      refused: new Set(refused),
    };
    this.listeners.add(listener);
    for (const topic of topics) {
      let set = this.byTopic.get(topic);
      if (set === undefined) {
        set = new Set();
        this.byTopic.set(topic, set);
      }
      set.add(listener);
    }
    response.on('close', () => this.remove(listener));
    this.write(listener, this.topicsFrame(listener));
  }

  send(topic: string, message: PushMessage): void {
    const listeners = this.byTopic.get(topic);
    if (listeners === undefined) return;
    const text = frame('message', { topic, ...message });
    const userId = userOfTopic(topic);
    for (const listener of listeners) {
      if (userId !== undefined && !this.grants(listener.tokenHash, userId)) {
        this.endTopic(listener, topic);
      } else {
        this.write(listener, text);
      }
    }
  }

  /** Ends every stream; the hub sends nothing more. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const listener of this.listeners) listener.response.end();
    this.listeners.clear();
    this.byTopic.clear();
  }

  private topicsFrame(listener: Listener): string {
    return frame('topics', { topics: [...listener.topics], refused: [...listener.refused] });
  }

  private write(listener: Listener, text: string): void {
    if (listener.response.writableLength > this.maxBufferedBytes) {
      listener.response.destroy();
      this.remove(listener);
      return;
    }
    listener.response.write(text);
  }

  private endTopic(listener: Listener, topic: string): void {
    listener.topics.delete(topic);
    listener.refused.add(topic);
    this.byTopic.get(topic)?.delete(listener);
    if (this.byTopic.get(topic)?.size === 0) this.byTopic.delete(topic);
    if (listener.topics.size === 0) {
      listener.response.end(this.topicsFrame(listener));
      this.remove(listener);
    } else {
      this.write(listener, this.topicsFrame(listener));
    }
  }

  private remove(listener: Listener): void {
    if (!this.listeners.delete(listener)) return;
    for (const topic of listener.topics) {
      const set = this.byTopic.get(topic);
      set?.delete(listener);
      if (set?.size === 0) this.byTopic.delete(topic);
    }
  }

  private heartbeat(): void {
    for (const listener of this.listeners) this.write(listener, ':\n\n');
  }

  private sweep(): void {
    for (const listener of this.listeners) {
      for (const topic of listener.topics) {
        const userId = userOfTopic(topic);
        if (userId !== undefined && !this.grants(listener.tokenHash, userId)) {
          this.endTopic(listener, topic);
        }
      }
    }
  }
}
