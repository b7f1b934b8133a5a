/*
 * Tests Web Push from the posted subscription to the delivered message, with a fake push service
 * standing at the far end. `subscribe` registers a fake subscription through the real route, admin
 * requests then trigger sends, and `delivered` closes the app so that the assertions see a final
 * state. The later suites need no push service: one counts posts against the hourly limit, the
 * other calls `readSubscription` directly with good and bad bodies.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { revokeAllTokens } from '../http/auth.js';
import { messages } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { FakePushService, type FakeSubscription } from '../test/fakePushService.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { asAdmin, fundedCustomer, pendingDeposit } from '../test/requestFixtures.js';
import {
  readSubscription,
  subscriptionMessages,
  sweepExpiredSubscriptions,
} from './subscriptions.js';

/**
 * Leaves the authorization header out entirely when there is no token, so the missing and the
 * invalid token can be tested apart.
 */
function post(app: FastifyInstance, token: string | undefined, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/push/subscriptions',
    headers: token === undefined ? {} : bearer(token),
    payload: payload as object,
  });
}

/**
 * Asserts that the post was accepted, so a test expecting no delivery cannot pass merely because
 * nothing was stored. The returned object records what the service receives for this subscription.
 */
async function subscribe(
  app: FastifyInstance,
  service: FakePushService,
  customer: TestUser,
  installation: string,
): Promise<FakeSubscription> {
  const subscription = service.subscribe();
  const { endpoint, keys } = subscription;
  const answer = await post(app, customer.token, { installation_id: installation, endpoint, keys });
  expect(answer.json()).toEqual({ success: true, message: subscriptionMessages.saved });
  return subscription;
}

/**
 * Rows come back in no promised order, so a test with several rows must not compare them by
 * position.
 */
const stored = (db: Db) =>
  db.selectFrom('push_subscriptions').select(['user_id', 'installation_id']).execute();

describe('Web Push to closed apps', () => {
  let harness: Harness;
  let service: FakePushService;

  // The service has to exist before the harness, which takes its agent at start so that deliveries
  // reach the fake.
  beforeEach(async () => {
    service = new FakePushService();
    await service.start();
    harness = await startHarness({}, { webPushAgent: service.agent });
  });

  // The sender closes first, then the service it delivers to.
  afterEach(async () => {
    await harness.close();
    await service.close();
  });

  /** Closing waits for every delivery handed over; what arrived is final then. */
  const delivered = () => harness.app.close();

  it('brings a decision to that customer’s subscriptions only, signed and encrypted; no broadcast, no data alone', async () => {
    const alice = await fundedCustomer(harness.db, { YER: 1000 });
    const bob = await createUser(harness.db);
    const phone = await subscribe(harness.app, service, alice, 'inst-alice-phone');
    const stranger = await subscribe(harness.app, service, bob, 'inst-bob');

    const deposit = await pendingDeposit(harness.db, alice.id, 'YER', 50);
    // The approval is the one action here that should reach a closed app. The broadcast and the
    // data-only push that follow are there to show that they add nothing.
    await asAdmin(harness.app, 'POST', `/deposits/${deposit}/approve`);
    await asAdmin(harness.app, 'POST', '/notifications/broadcast', {
      title: 'للجميع',
      message: 'إعلان عام',
    });
    await asAdmin(harness.app, 'POST', '/push', {
      topic: `user_${alice.id}`,
      data: { kind: 'refresh' },
    });
    // Without this wait, the empty list expected for Bob could be seen before a wrong delivery had
    // arrived.
    await delivered();

    // Comparing the whole list also proves the count: a broadcast or data-only message would
    // appear as a second entry.
    expect(phone.received).toEqual([
      {
        topic: `user_${alice.id}`,
        notification: { title: expect.any(String) as unknown, body: expect.any(String) as unknown },
        data: { notification_id: expect.stringMatching(/^\d+$/) as unknown },
      },
    ]);
    expect(stranger.received).toEqual([]);
    // Counts requests across the whole service, so exactly one was made, and it carried a VAPID
    // header with a three-part signed token and the public key.
    expect(service.requests.map((request) => request.authorization)).toEqual([
      expect.stringMatching(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/),
    ]);
  });

  // 404 and 410 mean that the subscription is gone for good, so its row is deleted. 500 and 429
  // may pass, so the row stays for a later send.
  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('after an answer %i keeps the subscription: %s', async (status, kept) => {
    const alice = await createUser(harness.db);
    const phone = await subscribe(harness.app, service, alice, 'inst-alice');
    // Set after subscribing; it is the answer the service gives to the delivery, not to the
    // registration.
    phone.status = status;

    await asAdmin(harness.app, 'POST', `/customers/${alice.id}/notify`, {
      title: 'تنبيه',
      message: 'رسالة',
    });
    await delivered();
    // The database is read after `delivered()`, so closing the app must leave `harness.db` usable.
    expect((await stored(harness.db)).length).toBe(kept ? 1 : 0);
  });

  // Each row supplies its own way of ending the login. The first and third go through the API with
  // the customer's token, while the others change the database directly.
  it.each([
    [
      'signed out on that device',
      (h: Harness, customer: TestUser) =>
        h.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(customer.token) }),
    ],
    [
      'signed out everywhere',
      (h: Harness, customer: TestUser) => revokeAllTokens(h.db, customer.id),
    ],
    [
      'deleted',
      (h: Harness, customer: TestUser) =>
        h.app.inject({
          method: 'POST',
          url: '/api/user/delete',
          headers: bearer(customer.token),
          payload: { password: 'secret-password-1' },
        }),
    ],
    [
      'expired',
      (h: Harness, customer: TestUser) =>
        h.db
          .updateTable('tokens')
          .set({ expires_at: nowIso() })
          .where('user_id', '=', customer.id)
          .execute(),
    ],
  ])('sends nothing once the customer is %s', async (ending, end) => {
    // The password has to match the one sent by the `deleted` case, or the account would not be
    // removed.
    const alice = await createUser(harness.db, { password: 'secret-password-1' });
    const phone = await subscribe(harness.app, service, alice, 'inst-alice');

    await end(harness, alice);
    // Taken before the notification, to tell rows removed along with the token from rows removed
    // by the send itself.
    const left = await stored(harness.db);
    await asAdmin(harness.app, 'POST', `/customers/${alice.id}/notify`, {
      title: 'تنبيه',
      message: 'رسالة',
    });
    await delivered();
    expect(phone.received).toEqual([]);
    // Checks the service as a whole as well as this phone, so not even a refused delivery attempt
    // goes unnoticed.
    expect(service.requests).toEqual([]);
    // By now the expired case must be empty too, because the send has dropped its row.
    expect(await stored(harness.db)).toEqual([]);
    // Removed with the token; an expired one goes at the next send or sweep.
    expect(left.length).toBe(ending === 'expired' ? 1 : 0);
  });

  it('sweeps the subscriptions of expired tokens and keeps the others', async () => {
    const [alice, bob] = [await createUser(harness.db), await createUser(harness.db)];
    await subscribe(harness.app, service, alice, 'inst-alice');
    await subscribe(harness.app, service, bob, 'inst-bob');
    // Setting the expiry to the present is enough, since the sweep includes tokens that expire at
    // exactly its own time.
    await harness.db
      .updateTable('tokens')
      .set({ expires_at: nowIso() })
      .where('user_id', '=', alice.id)
      .execute();
    // Bob's token is untouched, so the count is 1 of the 2 stored rows.
    expect(await sweepExpiredSubscriptions(harness.db)).toBe(1);
    expect(await stored(harness.db)).toEqual([{ user_id: bob.id, installation_id: 'inst-bob' }]);
  });

  it('keeps one subscription per installation, the latest, under its latest customer', async () => {
    const alice = await createUser(harness.db);
    const bob = await createUser(harness.db);
    // Four posts leave two rows. The second replaces the first, the third adds `inst-other`, and
    // Bob's post takes `inst-shared` away from Alice.
    await subscribe(harness.app, service, alice, 'inst-shared');
    await subscribe(harness.app, service, alice, 'inst-shared');
    await subscribe(harness.app, service, alice, 'inst-other');
    const latest = await subscribe(harness.app, service, bob, 'inst-shared');
    expect(await stored(harness.db)).toEqual(
      expect.arrayContaining([
        { user_id: alice.id, installation_id: 'inst-other' },
        { user_id: bob.id, installation_id: 'inst-shared' },
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length check is what rules out a leftover
    // one.
    expect((await stored(harness.db)).length).toBe(2);

    await asAdmin(harness.app, 'POST', `/customers/${bob.id}/notify`, {
      title: 'تنبيه',
      message: 'رسالة',
    });
    await delivered();
    // The message goes to Bob's newest subscription, which shows that the stored endpoint and keys
    // were replaced along with the owner.
    expect(latest.received).toHaveLength(1);
  });

  it('refuses a request without a valid token, or a subscription it cannot use', async () => {
    const alice = await createUser(harness.db);
    // Subscribed at the fake service only, never posted successfully, so the table should still be
    // empty at the end.
    const { endpoint, keys } = service.subscribe();
    expect((await post(harness.app, undefined, { endpoint, keys })).statusCode).toBe(401);
    expect((await post(harness.app, 'not-a-token', { endpoint, keys })).statusCode).toBe(401);

    // Two fields are wrong at once, to show that a single answer names both.
    const answer = await post(harness.app, alice.token, { endpoint: 'http://x.test/', keys: {} });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      success: false,
      message: messages.invalidInput,
      errors: { endpoint: [subscriptionMessages.endpoint], keys: [subscriptionMessages.keys] },
    });
    expect(await stored(harness.db)).toEqual([]);
  });
});

describe('posting subscriptions', () => {
  it('is limited per customer, each customer counted alone', async () => {
    // Uses a harness of its own, because nothing is sent here and no push service is needed; the
    // `finally` closes it even when an assertion fails.
    const harness = await startHarness();
    try {
      const [alice, bob] = [await createUser(harness.db), await createUser(harness.db)];
      // Filler bytes with the required shape: 1 + 64 = 65 bytes starting with 4, and 16 bytes for
      // the secret. Without an installation id the endpoint takes its place, so every post
      // replaces the same row.
      const body = {
        endpoint: 'https://push.example.test/send/1',
        keys: {
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'),
          auth: Buffer.alloc(16, 2).toString('base64url'),
        },
      };
      const statuses: number[] = [];
      // The limit is 60 an hour, so post 60 is the last to succeed and post 61 gets 429.
      for (let i = 0; i < 61; i += 1) {
        statuses.push((await post(harness.app, alice.token, body)).statusCode);
      }
      expect(statuses.slice(-2)).toEqual([200, 429]);
      // Bob's first post succeeds although Alice is at her limit and both come from the same
      // client.
      expect((await post(harness.app, bob.token, body)).statusCode).toBe(200);
    } finally {
      await harness.close();
    }
  });
});

describe('a posted subscription', () => {
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const auth = Buffer.alloc(16, 3).toString('base64url');
  const good = { endpoint: 'https://push.example.test/send/abc', keys: { p256dh, auth } };

  // The boolean says whether the body is accepted outside production; the list names the fields
  // refused in production. The two differ for address literals and localhost, which are refused in
  // production only.
  it.each<[string, unknown, boolean, string[]]>([
    ['a good one', good, true, []],
    ['one with its installation', { ...good, installation_id: 'dev_1_2' }, true, []],
    ['no body', undefined, false, ['endpoint', 'keys']],
    ['plain http', { ...good, endpoint: 'http://push.example.test/send' }, false, ['endpoint']],
    ['credentials', { ...good, endpoint: 'https://u:p@push.example.test/' }, false, ['endpoint']],
    ['not an address', { ...good, endpoint: 'push service' }, false, ['endpoint']],
    ['too long', { ...good, endpoint: `https://a.test/${'x'.repeat(2048)}` }, false, ['endpoint']],
    ['an address literal', { ...good, endpoint: 'https://10.0.0.5/send' }, true, ['endpoint']],
    ['IPv6 loopback', { ...good, endpoint: 'https://[::1]/send' }, true, ['endpoint']],
    ['this machine', { ...good, endpoint: 'https://localhost/send' }, true, ['endpoint']],
    ['a short key', { ...good, keys: { p256dh: auth, auth } }, false, ['keys']],
    ['a compressed key', { ...good, keys: { p256dh: p256dh.slice(0, 44), auth } }, false, ['keys']],
    ['a long secret', { ...good, keys: { p256dh, auth: p256dh } }, false, ['keys']],
    ['keys not base64url', { ...good, keys: { p256dh: `${p256dh}!`, auth } }, false, ['keys']],
    ['a spaced installation', { ...good, installation_id: 'a b' }, false, ['installation_id']],
    ['a number installation', { ...good, installation_id: 7 }, false, ['installation_id']],
  ])('%s', (_case, body, allowedOutsideProduction, production) => {
    // Turns the outcome into a list of field names, empty when the body is accepted, so one
    // comparison covers both cases.
    const refusedFields = (isProduction: boolean) => {
      try {
        readSubscription(body, isProduction);
        return [];
      } catch (error) {
        return Object.keys((error as { errors?: object }).errors ?? {});
      }
    };
    // The order matters: names appear as `readSubscription` adds them, so `endpoint` comes before
    // `keys`.
    expect(refusedFields(true)).toEqual(production);
    expect(refusedFields(false).length === 0).toBe(allowedOutsideProduction);
  });
});
