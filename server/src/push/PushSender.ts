/** What a push carries: a notification part the device shows, and data it does not show. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * One way of delivering pushes to topics. The hub delivers to the apps that are open, Web Push
 * to closed ones; `FanOutSender` hands every message to both.
 */
export interface PushSender {
  /** Hands the message over and returns at once; delivery is best effort. */
  send(topic: string, message: PushMessage): void;
}

export const ALL_TOPIC = 'all';
const USER_TOPIC = /^user_([1-9]\d{0,14})$/;

export function userTopic(userId: number): string {
  return `user_${userId}`;
}

/** The customer id of a "user_<id>" topic; undefined for "all" and anything else. */
export function userOfTopic(topic: string): number | undefined {
  const match = USER_TOPIC.exec(topic);
  return match ? Number(match[1]) : undefined;
}

export function isTopic(topic: string): boolean {
  return topic === ALL_TOPIC || USER_TOPIC.test(topic);
}
