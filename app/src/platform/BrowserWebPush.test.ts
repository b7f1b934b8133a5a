/*
 * Runs `BrowserWebPush` against a fake host to check how it makes, reuses, replaces and ends a
 * subscription, and how requests for the inbox arrive. `host` ties together a fake push manager, a
 * set of message listeners and a one-time flag for a page opened for the inbox. Tests set up that
 * state, call the class, then read the manager's record of requests and endings. `post` plays the
 * part of the service worker.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_INBOX_MESSAGE as WORKER_OPEN_INBOX, INBOX_URL } from '../sw/push';
import {
  BrowserWebPush,
  OPEN_INBOX_MESSAGE,
  type PushManagerLike,
  type PushSubscriptionLike,
  type WebPushHost,
} from './BrowserWebPush';

/**
 * Bytes 4, 1, 2 and so on up to 64, so a lost or swapped byte would show in the comparison.
 */
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * 65 bytes make 88 base64 characters, the last one `=`. With that removed, 87 remain, and
 * `subscribe` has to pad them back to 88 before decoding.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

/** A push manager as the browser's: one subscription at a time, each with an address of its own. */
class FakePushManager implements PushManagerLike {
  current: PushSubscriptionLike | null = null;
  readonly asked: PushSubscriptionOptionsInit[] = [];
  ended = 0;

  getSubscription(): Promise<PushSubscriptionLike | null> {
    return Promise.resolve(this.current);
  }

  subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscriptionLike> {
    this.asked.push(options);
    // The count is taken after the push, so the first subscription asked for ends in `/send/1`.
    this.current = this.made(options.applicationServerKey as Uint8Array, this.asked.length);
    return Promise.resolve(this.current);
  }

  made(key: Uint8Array, n: number): PushSubscriptionLike {
    // The key is copied into a new buffer, so reuse depends on comparing bytes rather than on
    // finding the same object.
    return {
      options: { applicationServerKey: new Uint8Array(key).buffer },
      toJSON: () => ({
        endpoint: `https://push.example.test/send/${n}`,
        keys: { p256dh: 'BKey', auth: 'secret' },
      }),
      unsubscribe: () => {
        this.ended += 1;
        this.current = null;
        return Promise.resolve(true);
      },
    };
  }
}

function host(permission: NotificationPermission | undefined, openedForInbox = false) {
  const manager = new FakePushManager();
  const messageListeners = new Set<(data: unknown) => void>();
  let opened = openedForInbox;
  const value: WebPushHost = {
    permission: () => permission,
    permissionStatus: () => Promise.resolve(undefined),
    pushManager: () => Promise.resolve(manager),
    onWorkerMessage: (listener) => {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    // Reading clears the flag, so a second call answers false.
    takeOpenedForInbox: () => {
      const was = opened;
      opened = false;
      return was;
    },
  };
  const post = (data: unknown) => {
    for (const listener of messageListeners) listener(data);
  };
  return { value, manager, post };
}

describe('BrowserWebPush', () => {
  it('subscribes for the key, visible messages only, and reuses that subscription', async () => {
    const browser = host('granted');
    const push = new BrowserWebPush(browser.value);
    const first = await push.subscribe(KEY);
    const again = await push.subscribe(KEY);

    expect(first).toEqual({
      endpoint: 'https://push.example.test/send/1',
      p256dh: 'BKey',
      auth: 'secret',
    });
    expect(again).toEqual(first);
    // Two calls to `subscribe` but one request: the second call found the first subscription.
    expect(browser.manager.asked).toEqual([
      { userVisibleOnly: true, applicationServerKey: KEY_BYTES },
    ]);
  });

  it('replaces a subscription made for another key', async () => {
    const browser = host('granted');
    // Three bytes against the 65 of `KEY`, so the keys already differ by length. The 0 keeps this
    // address apart from `/send/1`.
    browser.manager.current = browser.manager.made(Uint8Array.from([4, 9, 9]), 0);
    const made = await new BrowserWebPush(browser.value).subscribe(KEY);
    expect(browser.manager.ended).toBe(1);
    expect(made?.endpoint).toBe('https://push.example.test/send/1');
  });

  it.each([['default' as const], ['denied' as const], [undefined]])(
    'makes none while the permission is %s',
    async (permission) => {
      const browser = host(permission);
      expect(await new BrowserWebPush(browser.value).subscribe(KEY)).toBeUndefined();
      expect(browser.manager.asked).toEqual([]);
    },
  );

  it('ends the subscription there is, and does nothing when there is none', async () => {
    const browser = host('granted');
    const push = new BrowserWebPush(browser.value);
    // Nothing is subscribed yet, so this leaves `ended` at 0 and the final count of 1 comes from
    // the second call.
    await push.unsubscribe();
    await push.subscribe(KEY);
    await push.unsubscribe();
    expect([browser.manager.ended, browser.manager.current]).toEqual([1, null]);
  });

  it('asks for the inbox on the worker’s message and once for a page opened for it', async () => {
    // The page and the worker each export this constant, and messages are matched by its value, so
    // the two must stay equal.
    expect(OPEN_INBOX_MESSAGE).toBe(WORKER_OPEN_INBOX);
    expect(new URL(INBOX_URL, 'https://app.test').searchParams.get('open')).toBe('inbox');
    const browser = host('granted', true);
    const push = new BrowserWebPush(browser.value);
    let requests = 0;
    const stop = push.onInboxRequested(() => (requests += 1));
    // The request for an opened page is queued as a microtask; this wait lets it run.
    await Promise.resolve();
    browser.post({ type: OPEN_INBOX_MESSAGE });
    browser.post({ type: 'something-else' });
    browser.post('open-inbox');
    push.onInboxRequested(() => undefined);
    await Promise.resolve();
    stop();
    browser.post({ type: OPEN_INBOX_MESSAGE });
    // One request comes from the opened page and one from the first matching message. The other
    // type, the bare string and the message after `stop` add nothing.
    expect(requests).toBe(2);
  });
});
