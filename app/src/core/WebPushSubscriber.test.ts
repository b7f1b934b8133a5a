/*
 * Checks when a subscription is posted to the service and when it is held back. Each test builds a
 * subscriber around a fake browser push and a list that records every post, then drives sign-in,
 * sign-out and permission changes by hand. Permission starts as granted unless a test sets it
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebPush } from '../platform/fakes';
import type { WebPushSubscription } from '../platform/Platform';
import { WebPushSubscriber } from './WebPushSubscriber';

const KEY = 'BServiceKey';

function subscriber(vapidPublicKey: string | undefined, kept = true) {
  const webPush = new FakeWebPush();
  const posted: WebPushSubscription[] = [];
  const push = new WebPushSubscriber({
    webPush,
    vapidPublicKey,
    // Records the post before answering, so refused posts are counted too; `kept` is the service's
    // answer.
    post: (subscription) => {
      posted.push(subscription);
      return Promise.resolve(kept);
    },
  });
  return { webPush, posted, push };
}

/**
 * A permission change starts a sync that nobody awaits; a zero timeout lets its pending promise
 * steps finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebPushSubscriber', () => {
  it('posts the subscription for the service’s key once per signed-in session', async () => {
    const { webPush, posted, push } = subscriber(KEY);
    await push.start(7);
    webPush.setPermission('granted');
    await settle();
    expect(webPush.keys[0]).toBe(KEY);
    // The start and the permission change both sync, but customer and address are the same, so the
    // second sync posts nothing.
    expect(posted.map((one) => one.endpoint)).toEqual(['https://push.example.test/send/1']);

    // A new start forgets what was posted, so the same address goes out again, making two.
    await push.start(7);
    expect(posted).toHaveLength(2);
  });

  it('waits for the customer to allow notifications, and never asks itself', async () => {
    const { webPush, posted, push } = subscriber(KEY);
    webPush.granted = 'default';
    await push.start(7);
    expect(posted).toEqual([]);

    webPush.setPermission('granted');
    await settle();
    expect(posted).toHaveLength(1);
  });

  it.each([
    ['no key from the service', undefined, 'granted' as const],
    ['notifications denied', KEY, 'denied' as const],
    ['a browser without Web Push', KEY, undefined],
  ])('posts nothing with %s', async (_case, key, permission) => {
    const { webPush, posted, push } = subscriber(key);
    webPush.granted = permission;
    await push.start(7);
    // Both lists stay empty: nothing was posted, and the browser was not even asked to subscribe.
    expect([posted, webPush.keys]).toEqual([[], []]);
  });

  it('ends the subscription at sign-out; a later answer to the prompt posts nothing', async () => {
    const { webPush, posted, push } = subscriber(KEY);
    webPush.granted = 'default';
    await push.start(7);
    await push.stop();
    webPush.setPermission('granted');
    await settle();
    expect([posted, webPush.subscription]).toEqual([[], undefined]);
  });

  it('posts a new address the browser gave the installation, for the customer signed in', async () => {
    const { webPush, posted, push } = subscriber(KEY);
    await push.start(7);
    // The renewal alone posts nothing here; the new address goes out with the next start, for
    // customer 8.
    webPush.renew();
    await push.stop();
    await push.start(8);
    expect(posted.map((one) => one.endpoint)).toEqual([
      'https://push.example.test/send/1',
      'https://push.example.test/send/2',
    ]);
  });

  it('tries again on the next change when the service did not keep it', async () => {
    const { webPush, posted, push } = subscriber(KEY, false);
    await push.start(7);
    webPush.setPermission('granted');
    await settle();
    // The refusal clears the remembered address, so the permission change posts it a second time.
    expect(posted).toHaveLength(2);
  });
});
