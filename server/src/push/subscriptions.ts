/*
 * Takes a signed-in customer's Web Push subscription, validates it and stores it beside the hash
 * of the token that posted it. A request passes the token hook, the hourly limit and
 * `readSubscription`, which gathers the errors of all fields before throwing; `saveSubscription`
 * then swaps the rows in one transaction. The stored hash ties each row to a login, and
 * `sweepExpiredSubscriptions` follows it to find the rows to delete.
 */
import type { AnswerOf, FieldErrors } from '@zorvina/contract';
import type { FastifyPluginAsync } from 'fastify';
import { isIP } from 'node:net';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { bearerOf, requireUser, sha256 } from '../http/auth.js';
import { ApiError, messages, ok } from '../http/envelope.js';
import { objectBody } from '../http/fields.js';
import { RateLimiter, enforceRateLimits } from '../http/rateLimit.js';
import { nowIso } from '../http/wire.js';

export const subscriptionMessages = {
  saved: 'تم تفعيل الإشعارات على هذا الجهاز',
  endpoint: 'عنوان الاشتراك غير صالح',
  keys: 'مفاتيح الاشتراك غير صالحة',
  installation: 'معرف التثبيت غير صالح',
} as const;

const MAX_ENDPOINT_LENGTH = 2048;
/**
 * One to 100 visible ASCII characters; a space (0x20) falls just outside the range.
 */
const INSTALLATION_ID = /^[\x21-\x7e]{1,100}$/;
/** Subscriptions one customer may post per hour: a few installations, one at each start. */
const SUBSCRIPTIONS_PER_HOUR = 60;

export interface SubscriptionInput {
  readonly installationId: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

function base64urlBytes(value: unknown): Buffer | undefined {
  // The pattern is checked first because `Buffer.from` skips characters outside the alphabet
  // instead of failing, so a damaged key could otherwise decode to something.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url');
}

/**
 * A push service's address: HTTPS, no credentials, and in production a host name, never an
 * address literal or this machine, so a subscription cannot point the service at its own network.
 */
function isEndpoint(value: unknown, production: boolean): value is string {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT_LENGTH) return false;
  if (!URL.canParse(value)) return false;
  const url = new URL(value);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (!production) return true;
  // `URL` keeps the brackets around an IPv6 host, and `isIP` does not recognise that form: `[::1]`
  // has to become `::1` first.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return isIP(host) === 0 && host !== 'localhost' && !host.endsWith('.localhost');
}

/** The body's subscription, or the refusal of every field that is wrong. */
export function readSubscription(body: unknown, production: boolean): SubscriptionInput {
  // A body that is no object becomes an empty one, so it is reported as a wrong endpoint and wrong
  // keys, not as a crash.
  const object = objectBody(body) ?? {};
  const keys = objectBody(object.keys) ?? {};
  const errors: FieldErrors = {};
  const endpoint = object.endpoint;
  if (!isEndpoint(endpoint, production)) errors.endpoint = [subscriptionMessages.endpoint];
  const p256dh = base64urlBytes(keys.p256dh);
  const auth = base64urlBytes(keys.auth);
  // An uncompressed P-256 point is 65 bytes: the marker 4 and two coordinates of 32 bytes. The
  // auth secret is 16 bytes. Both faults share one `keys` error.
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) {
    errors.keys = [subscriptionMessages.keys];
  }
  const installation = object.installation_id;
  if (
    installation !== undefined &&
    !(typeof installation === 'string' && INSTALLATION_ID.test(installation))
  ) {
    errors.installation_id = [subscriptionMessages.installation];
  }
  // The checks after the first add no new refusal; they narrow the types for the return below.
  if (Object.keys(errors).length > 0 || typeof endpoint !== 'string' || !p256dh || !auth) {
    throw new ApiError(400, messages.invalidInput, errors);
  }
  return {
    // Without one, the subscription's own address stands for the installation.
    installationId: typeof installation === 'string' ? installation : endpoint,
    endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
  };
}

/** Keeps the installation's subscription under the token that posted it, replacing its last one. */
export async function saveSubscription(
  db: Db,
  userId: number,
  tokenHash: string,
  input: SubscriptionInput,
): Promise<void> {
  const now = nowIso();
  // Deleting and inserting in one transaction means a failed insert also brings the old row back.
  await db.transaction().execute(async (trx) => {
    // Must run before the delete. The creation time carries over only when the same customer posts
    // again; an installation that changes hands starts with a new one.
    const before = await trx
      .selectFrom('push_subscriptions')
      .select('created_at')
      .where('installation_id', '=', input.installationId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Not restricted to the customer: a device that now belongs to someone else loses its former
    // owner's row. Matching the endpoint too removes a row that holds the same address under
    // another installation id.
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) =>
        eb.or([
          eb('installation_id', '=', input.installationId),
          eb('endpoint', '=', input.endpoint),
        ]),
      )
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        installation_id: input.installationId,
        endpoint: input.endpoint,
        p256dh: input.p256dh,
        auth: input.auth,
        created_at: before?.created_at ?? now,
        updated_at: now,
      })
      .execute();
  });
}

/** Removes the subscriptions whose token has expired; answers how many. */
export async function sweepExpiredSubscriptions(db: Db): Promise<number> {
  // A token expiring exactly now counts as expired. Subscriptions whose hash has no row in
  // `tokens` are not matched here.
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('token_hash', 'in', (eb) =>
      eb.selectFrom('tokens').select('token_hash').where('expires_at', '<=', nowIso()),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** `POST /api/push/subscriptions`: the installation's Web Push subscription, for its customer. */
export function subscriptionRoutes({ config, db, reads }: AppContext): FastifyPluginAsync {
  const posts = new RateLimiter({ limit: SUBSCRIPTIONS_PER_HOUR, windowMs: 3_600_000 });
  return async (app) => {
    // Runs before the handler, which relies on `request.user` being set.
    app.addHook('onRequest', requireUser(reads));

    app.post(
      '/push/subscriptions',
      async (request): Promise<AnswerOf<'POST /push/subscriptions'>> => {
        // Counted before the body is read into a subscription, so refused bodies use up the hourly
        // allowance as well. The key is the customer's id, not the address.
        enforceRateLimits([[posts, String(request.user.id)]]);
        const input = readSubscription(request.body, config.production);
        const token = bearerOf(request) ?? '';
        await saveSubscription(db, request.user.id, sha256(token), input);
        return ok(subscriptionMessages.saved);
      },
    );
  };
}
