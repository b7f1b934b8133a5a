/*
 * Checks the functions behind the worker's push and tap handlers with plain values, so no service
 * worker has to run: which payloads become a notification, which taps belong to a push, and where
 * such a tap leads.
 */
import { describe, expect, it } from 'vitest';
import { inboxTarget, INBOX_URL, isPushNotification, notificationOfPush } from './push';

describe('the worker’s push handler', () => {
  it.each<[string, string | undefined, { title: string; body: string; tag: string } | undefined]>([
    [
      'a notice',
      JSON.stringify({
        topic: 'user_7',
        notification: { title: 'تمت الموافقة', body: 'تم قبول الإيداع' },
        data: { notification_id: '42' },
      }),
      { title: 'تمت الموافقة', body: 'تم قبول الإيداع', tag: 'push-42' },
    ],
    [
      'no notice id, no title',
      JSON.stringify({ topic: 'user_7', notification: { body: 'نص' } }),
      { title: '', body: 'نص', tag: 'fallback-1' },
    ],
    ['data only', JSON.stringify({ topic: 'user_7', data: { a: 'b' } }), undefined],
    ['not JSON', 'hello', undefined],
    ['no payload', undefined, undefined],
    ['a list', '[]', undefined],
    ['a notification that is text', JSON.stringify({ notification: 'x' }), undefined],
  ])('shows %s', (_case, payload, expected) => {
    // The fallback tag shows up only in the case without a notice id; id "42" gives "push-42"
    // instead.
    const shown = notificationOfPush(payload, 'fallback-1');
    expect(
      shown && { title: shown.title, body: shown.options.body, tag: shown.options.tag },
    ).toEqual(expected);
    // Payloads that show nothing stop above. The data checked here is the mark by which a later
    // tap is recognised.
    if (shown) {
      expect(shown.options.icon).toBe('/icons/icon-192.png');
      expect(isPushNotification(shown.options.data)).toBe(true);
    }
  });

  it('leaves the taps of the app’s own notifications to the others', () => {
    expect([
      isPushNotification({ channel: 'high_importance_channel' }),
      isPushNotification(undefined),
    ]).toEqual([false, false]);
  });

  it('sends a tap to an open window of the app, else opens one on the inbox', () => {
    const origin = 'https://app.test';
    // The foreign window comes first, so the answer 1 proves that the origin decides, whatever the
    // path, and that the index counts the whole list.
    expect(inboxTarget([{ url: 'https://other.test/' }, { url: `${origin}/x` }], origin)).toEqual({
      focus: 1,
    });
    expect(inboxTarget([{ url: 'https://other.test/' }], origin)).toEqual({ open: INBOX_URL });
  });
});
