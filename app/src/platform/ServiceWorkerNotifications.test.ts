/*
 * Checks when a local notification reaches the service worker, and with what title, tag and body.
 * Each test builds a fake browser with host(), passes its value to ServiceWorkerNotifications and
 * then reads what the fake recorded. No real prompt or worker takes part, so the outcome hangs on
 * the permission and registration given to host().
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from './Platform';
import { ServiceWorkerNotifications, type NotificationHost } from './ServiceWorkerNotifications';

function host(permission: NotificationPermission | undefined, registered = true) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  let asked = 0;
  const registration = {
    showNotification: (title: string, options?: NotificationOptions) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
  } as unknown as ServiceWorkerRegistration;
  const value: NotificationHost = {
    permission: () => permission,
    requestPermission: () => {
      asked += 1;
      return Promise.resolve('granted');
    },
    registration: () => Promise.resolve(registered ? registration : undefined),
  };
  // The count is handed out as a function because a plain number would be copied here while still
  // 0; shown is a live array and needs no wrapper.
  return { value, shown, asked: () => asked };
}

const channel = { id: 'high_importance_channel', name: 'n', description: 'd' };
/**
 * Without a title the key is left out altogether, so show() has to fall back to an empty string.
 */
const message = (id: number, title?: string): LocalNotification => ({
  id,
  ...(title === undefined ? {} : { title }),
  body: 'نص',
  channel,
  color: '#FDBB0B',
});

describe('ServiceWorkerNotifications', () => {
  it('shows each message under a tag of its own; a missing title shows the body alone', async () => {
    const browser = host('granted');
    const notifications = new ServiceWorkerNotifications(browser.value);
    await notifications.show(message(1, 'عنوان'));
    await notifications.show(message(2, 'عنوان'));
    await notifications.show(message(3));

    expect(browser.shown.map((one) => [one.title, one.options?.tag, one.options?.body])).toEqual([
      ['عنوان', 'message-1', 'نص'],
      ['عنوان', 'message-2', 'نص'],
      ['', 'message-3', 'نص'],
    ]);
  });

  // The first three stop at the permission check; the last is granted but gets no registration. A
  // rejected show() would fail the test too.
  it.each([
    ['denied', 'denied' as const, true],
    ['not yet answered', 'default' as const, true],
    ['a browser without notifications', undefined, true],
    ['no service worker in time', 'granted' as const, false],
  ])('shows nothing and fails nothing: %s', async (_name, permission, registered) => {
    const browser = host(permission, registered);
    await new ServiceWorkerNotifications(browser.value).show(message(1, 'x'));
    expect(browser.shown).toEqual([]);
  });

  it('asks only while the answer is still open', async () => {
    for (const [permission, asks] of [
      ['default', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const) {
      const browser = host(permission);
      await new ServiceWorkerNotifications(browser.value).requestPermission();
      // The permission is part of the compared pair so that a failure inside this loop names its
      // case.
      expect([permission, browser.asked()]).toEqual([permission, asks]);
    }
  });
});
