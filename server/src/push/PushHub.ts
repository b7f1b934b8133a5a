import type { PushGranted, PushMessage as PushedMessage } from '@zorvina/contract';
import type { ServerResponse } from 'node:http';
import type { HotReads } from '../db/reads.js';
import { userOfTopic, type PushMessage, type PushSender } from './PushSender.js';
import { readSendQueues, sendQueueKey } from './sendQueues.js';

export interface PushHubOptions {
  readonly reads: HotReads;
  /** Open streams the process holds at most. */
  readonly maxConnections: number;
  /** Of those, streams without a customer topic ("all" alone); half of them unless given. */
  readonly maxAnonymous?: number;
  /** Open streams one client address may hold. */
  readonly maxPerAddress?: number;
  /** A comment line on every stream this often keeps proxies from closing it. */
  readonly heartbeatMs?: number;
  /** How often every customer topic's token is checked again. */
  readonly sweepMs?: number;
  /**
   * A client whose unread output, in Node's buffer and the kernel's queue together, grows past
   * this is too slow to keep.
   */
  readonly maxBufferedBytes?: number;
  /** How often the kernel's send queue of every stream is read. */
  readonly queueCheckMs?: number;
  readonly now?: () => number;
}

/** One open stream: its response, the hash of the token it came with, and its topics. */
interface Listener {
  readonly response: ServerResponse;
  readonly address: string;
  /** Opened with a customer topic: it holds one of the places kept for signed-in customers. */
  readonly signedIn: boolean;
  readonly tokenHash: string | undefined;
  readonly topics: Set<string>;
  /** Customer topics asked for and not granted, or ended since. */
  readonly refused: Set<string>;
  /** What the kernel held unsent or unacknowledged for the stream at the last look. */
  kernelBytes: number;
}

const HEARTBEAT_MS = 25_000;
const SWEEP_MS = 60_000;
const QUEUE_CHECK_MS = 5_000;
const MAX_BUFFERED_BYTES = 256 * 1024;

/** Why a new stream cannot be opened now. */
export type Refusal = 'full' | 'address';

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
  private readonly byAddress = new Map<string, number>();
  private anonymous = 0;
  private checking = false;
  private readonly timers: ReturnType<typeof setInterval>[];
  private readonly maxBufferedBytes: number;
  private readonly now: () => number;

  constructor(private readonly options: PushHubOptions) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    this.now = options.now ?? (() => Date.now());
    this.timers = [
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? HEARTBEAT_MS),
      setInterval(() => this.sweep(), options.sweepMs ?? SWEEP_MS),
      setInterval(() => void this.checkQueues(), options.queueCheckMs ?? QUEUE_CHECK_MS),
    ];
    for (const timer of this.timers) timer.unref();
  }

  get size(): number {
    return this.listeners.size;
  }

  /**
   * Whether a stream from the address may open: within the address's share and, for a stream
   * without a customer topic, outside the places kept for signed-in customers.
   */
  refusal(address: string, signedIn: boolean): Refusal | undefined {
    const { maxConnections, maxAnonymous = Math.floor(maxConnections / 2) } = this.options;
    if ((this.byAddress.get(address) ?? 0) >= (this.options.maxPerAddress ?? Infinity)) {
      return 'address';
    }
    if (this.listeners.size >= maxConnections) return 'full';
    if (!signedIn && this.anonymous >= maxAnonymous) return 'full';
    return undefined;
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
    address: string,
    tokenHash: string | undefined,
    topics: readonly string[],
    refused: readonly string[],
  ): void {
    const listener: Listener = {
      response,
      address,
      signedIn: topics.some((topic) => userOfTopic(topic) !== undefined),
      tokenHash,
      topics: new Set(topics),
      refused: new Set(refused),
      kernelBytes: 0,
    };
    this.listeners.add(listener);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    if (!listener.signedIn) this.anonymous += 1;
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
    const text = frame('message', { topic, ...message } satisfies PushedMessage);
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
    this.byAddress.clear();
    this.anonymous = 0;
  }

  private topicsFrame(listener: Listener): string {
    const granted: PushGranted = { topics: [...listener.topics], refused: [...listener.refused] };
    return frame('topics', granted);
  }

  private write(listener: Listener, text: string): void {
    if (this.tooSlow(listener)) return;
    listener.response.write(text);
  }

  /** Drops the stream when its reader is too far behind; true when it did. */
  private tooSlow(listener: Listener): boolean {
    if (listener.response.writableLength + listener.kernelBytes <= this.maxBufferedBytes) {
      return false;
    }
    listener.response.destroy();
    this.remove(listener);
    return true;
  }

  private async checkQueues(): Promise<void> {
    if (this.checking || this.listeners.size === 0) return;
    this.checking = true;
    try {
      const queues = await readSendQueues();
      for (const listener of this.listeners) {
        const socket = listener.response.socket;
        const key = socket === null ? undefined : sendQueueKey(socket);
        listener.kernelBytes = key === undefined ? 0 : (queues.get(key) ?? 0);
        this.tooSlow(listener);
      }
    } finally {
      this.checking = false;
    }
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
    const fromAddress = (this.byAddress.get(listener.address) ?? 1) - 1;
    if (fromAddress === 0) this.byAddress.delete(listener.address);
    else this.byAddress.set(listener.address, fromAddress);
    if (!listener.signedIn) this.anonymous -= 1;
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
