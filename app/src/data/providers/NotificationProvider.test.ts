/*
 * Covers the inbox's loads, its read marks, the silent reload and the copy kept on the device,
 * then checks the timers of the notification and ad providers with one shared table. Intervals are
 * faked, so the tests step the clock by hand and then wait for the request to finish. Each
 * provider is disposed at the end of its test, which stops its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, settle, type Answer } from '../../testing/fakeBackend';
import { AdProvider } from './AdProvider';
import { NOTIFICATION_REFRESH_MS, NotificationProvider } from './NotificationProvider';

const at = '2025-03-01 12:00:00';
const entry = (id: number, isRead: boolean) => ({
  id,
  title: `عنوان ${id}`,
  message: 'نص',
  is_read: isRead,
  created_at: at,
});
const inbox = (...entries: object[]) => ({ success: true, data: entries });

beforeEach(() => {
  // Faking the interval pair alone puts the reload timer under the test's control and leaves
  // setTimeout and the other clock functions real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `signedIn` is an object because the callback reads its value at each tick, not once at creation.
 */
async function created(backend: FakeBackend, signedIn = { value: true }) {
  const provider = new NotificationProvider(
    backend.api(createFakePlatform({ secureStore: { auth_token: 't' } })),
    () => signedIn.value,
  );
  // The constructor raises the flag before it returns, so false here means that the first load is
  // over.
  await vi.waitFor(() => expect(provider.isLoading).toBe(false));
  return provider;
}

describe('NotificationProvider', () => {
  it('loads at creation and counts the unread', async () => {
    const provider = await created(
      new FakeBackend().on('/notifications/list', inbox(entry(1, true), entry(2, false))),
    );
    expect(provider.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(provider.unreadCount).toBe(1);
    provider.dispose();
  });

  it.each<[string, Answer]>([
    ['the server accepts', { success: true, message: 'تم' }],
    ['the server is unreachable', OFFLINE],
  ])('markAsRead clears the badge when %s, keeping every entry', async (_case, answer) => {
    const backend = new FakeBackend()
      .on('/notifications/list', inbox(entry(1, false), entry(2, false)))
      .on('/notifications/read-all', answer);
    const provider = await created(backend);
    const listener = vi.fn();
    provider.addListener(listener);

    await provider.markAsRead();

    // `markAsRead` does not look at the server's answer, so both cases end with the same inbox.
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications).toMatchObject([
      { id: 1, title: 'عنوان 1', message: 'نص', isRead: true },
      { id: 2, title: 'عنوان 2', message: 'نص', isRead: true },
    ]);
    // Nothing is announced before the request; the single notification follows the local change.
    expect(listener).toHaveBeenCalledOnce();
    provider.dispose();
  });

  it('reloads silently every 30 seconds while signed in: no busy flag, a failure keeps the inbox', async () => {
    const backend = new FakeBackend().on('/notifications/list', inbox(entry(1, false)));
    const provider = await created(backend);
    const busy: boolean[] = [];
    provider.addListener(() => busy.push(provider.isLoading));

    backend.on('/notifications/list', inbox(entry(1, false), entry(2, false)));
    vi.advanceTimersByTime(NOTIFICATION_REFRESH_MS);
    // The reload runs in the background of the tick, so its result has to be waited for.
    await vi.waitFor(() => expect(provider.unreadCount).toBe(2));

    backend.on('/notifications/list', OFFLINE);
    vi.advanceTimersByTime(NOTIFICATION_REFRESH_MS);
    await settle();

    // One request at creation and one for each of the two ticks; the failed one counts too.
    expect(backend.callsTo('/notifications/list')).toHaveLength(3);
    expect(provider.unreadCount).toBe(2);
    // Two notifications, both with the flag down: the successful reload, then the failed one,
    // which notifies because `lastUpdated` went from undefined to a date.
    expect(busy).toEqual([false, false]);
    expect(provider.lastUpdated).toBeInstanceOf(Date);
    provider.dispose();
  });
});

describe('NotificationProvider without the service', () => {
  it('shows the inbox last kept on this device, marked with its time', async () => {
    const platform = createFakePlatform({ secureStore: { auth_token: 't' } });
    const online = new NotificationProvider(
      new FakeBackend().on('/notifications/list', inbox(entry(3, false))).api(platform),
      () => true,
    );
    await vi.waitFor(() => expect(online.notifications).toHaveLength(1));
    online.dispose();
    // The inbox is written to the device without being awaited, so the write gets time to finish
    // before the next provider reads it.
    await settle();

    // The same platform carries the stored inbox over, while this backend has no inbox scripted;
    // nothing was loaded in this provider, so the device's copy stands in.
    const provider = new NotificationProvider(new FakeBackend().api(platform), () => true);
    await vi.waitFor(() => expect(provider.lastUpdated).toBeInstanceOf(Date));

    expect(provider.notifications).toMatchObject([{ id: 3, title: 'عنوان 3', isRead: false }]);
    expect(provider.isLoading).toBe(false);
    provider.dispose();
  });
});

describe('the silent reload timers', () => {
  it.each([
    [
      'notifications',
      '/notifications/list',
      30_000,
      (backend: FakeBackend, signedIn: () => boolean) =>
        new NotificationProvider(backend.api(createFakePlatform()), signedIn),
    ],
    [
      'ads',
      '/ads/list',
      60_000,
      (backend: FakeBackend, signedIn: () => boolean) =>
        new AdProvider(backend.api(createFakePlatform()), signedIn),
    ],
  ])(
    'of %s ask nothing while signed out, and stop on dispose',
    async (_name, path, period, make) => {
      const backend = new FakeBackend().on(path, { success: true, data: [] });
      let signedIn = false;
      const provider = make(backend, () => signedIn);
      await settle();
      // The load at creation does not ask whether anyone is signed in; only the timer does.
      expect(backend.callsTo(path)).toHaveLength(1);

      // Three ticks pass while signed out, and each is skipped without stopping the interval.
      vi.advanceTimersByTime(period * 3);
      await settle();
      expect(backend.callsTo(path)).toHaveLength(1);

      signedIn = true;
      // The clock stands on a whole period, so the next tick is a full one away: for notifications
      // nothing happens in 29,999 ms, and the request goes out with the last 1 ms.
      vi.advanceTimersByTime(period - 1);
      await settle();
      expect(backend.callsTo(path)).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(backend.callsTo(path)).toHaveLength(2);

      provider.dispose();
      // Still signed in, so it is the cleared interval that keeps the count at two.
      vi.advanceTimersByTime(period * 3);
      await settle();
      expect(backend.callsTo(path)).toHaveLength(2);
    },
  );
});
