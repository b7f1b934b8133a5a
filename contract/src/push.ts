/**
 * `GET /push?topics=all,user_<id>` answers a stream of server-sent events, not an envelope:
 * "all" is open to anyone, "user_<id>" needs that customer's bearer token.
 */
export type PushQuery = { topics: string };

/** The first event: the topics the stream was granted, and those it was refused. */
export interface PushGranted {
  topics: string[];
  refused: string[];
}

/** A pushed message; `notification` is absent for data only. */
export interface PushMessage {
  topic: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** A browser's Web Push subscription, as its `toJSON()` gives it, for one installation. */
export interface PushSubscriptionBody {
  /** The app's installation; a new subscription of it replaces the one before. */
  installation_id?: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushEndpoints {
  'POST /push/subscriptions': { body: PushSubscriptionBody; data: undefined };
}
