import type { PushMessage as PushedMessage } from '@zorvina/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Agent } from 'node:https';
import webpush, { WebPushError, type PushSubscription } from 'web-push';
import type { WebPushKeys } from '../config.js';
import type { Db } from '../db/database.js';
import type { HotReads } from '../db/reads.js';
import { userOfTopic, type PushMessage, type PushSender } from './PushSender.js';

export interface WebPushSenderOptions {
  readonly db: Db;
  readonly reads: HotReads;
  readonly keys: WebPushKeys;
  readonly log: FastifyBaseLogger;
  /** Connections to the push services; tests trust their local one's certificate with it. */
  readonly agent?: Agent;
  /** Deliveries in flight at once. */
  readonly concurrency?: number;
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

const CONCURRENCY = 8;
const TIMEOUT_MS = 10_000;
/** A notice a phone did not take within a day is stale. */
const TTL_SECONDS = 86_400;

interface Delivery {
  readonly id: number;
  readonly subscription: PushSubscription;
  readonly payload: string;
}

/**
 * Web Push to closed apps: every message of a customer's topic goes to that customer's
 * subscriptions, each only while the token that posted it is still valid. Broadcasts to "all"
 * and data-only messages stay with the hub. A subscription its push service no longer knows (404, 410) is deleted; other
 * failures are logged by status alone, never with the address, keys or payload.
 */
export class WebPushSender implements PushSender {
  private readonly queue: Delivery[] = [];
  private running = 0;
  private readonly pending = new Set<Promise<void>>();
  private readonly now: () => number;

  constructor(private readonly options: WebPushSenderOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  send(topic: string, message: PushMessage): void {
    const userId = userOfTopic(topic);
    // A closed app has nothing to do with data alone, and a browser may not take a silent push.
    if (userId === undefined || message.notification === undefined) return;
    const payload = JSON.stringify({ topic, ...message } satisfies PushedMessage);
    this.track(this.enqueue(userId, payload));
  }

  /** Resolves once every delivery handed over so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => {
      this.options.log.error({ err: error }, 'web push: delivery failed');
    });
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  private async enqueue(userId: number, payload: string): Promise<void> {
    const { db, reads } = this.options;
    const rows = await db
      .selectFrom('push_subscriptions')
      .select(['id', 'token_hash', 'endpoint', 'p256dh', 'auth'])
      .where('user_id', '=', userId)
      .execute();
    const ended: number[] = [];
    for (const row of rows) {
      if (reads.session(row.token_hash, this.now())?.user.id !== userId) {
        ended.push(row.id);
        continue;
      }
      this.queue.push({
        id: row.id,
        subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        payload,
      });
    }
    if (ended.length > 0) await this.remove(ended);
    this.drain();
  }

  private drain(): void {
    const limit = this.options.concurrency ?? CONCURRENCY;
    while (this.running < limit) {
      const delivery = this.queue.shift();
      if (delivery === undefined) return;
      this.running += 1;
      this.track(
        this.deliver(delivery).finally(() => {
          this.running -= 1;
          this.drain();
        }),
      );
    }
  }

  private async deliver({ id, subscription, payload }: Delivery): Promise<void> {
    const { keys, agent } = this.options;
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: keys,
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: this.options.timeoutMs ?? TIMEOUT_MS,
        ...(agent === undefined ? {} : { agent }),
      });
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await this.remove([id]);
        return;
      }
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const reason = status === undefined && error instanceof Error ? error.name : undefined;
      this.options.log.warn({ status, reason }, 'web push: a push service refused a message');
    }
  }

  private async remove(ids: readonly number[]): Promise<void> {
    await this.options.db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
  }
}
