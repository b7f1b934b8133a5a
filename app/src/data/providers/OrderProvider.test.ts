/*
 * Sends orders against a scripted backend and checks what listeners see on the way and what
 * remains afterwards. One table runs both kinds of order through the same expectations; the other
 * compares a refusal with a lost connection.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, type Answer } from '../../testing/fakeBackend';
import { OrderProvider } from './OrderProvider';

const order = { type: 'buy', currency: 'YER', amount: 250, walletAddress: 'T1' };
const manual = { ...order, networkType: 'TRC20', note: 'x' };
/**
 * A matcher instead of a fixed text, as only the prefix of a connection error is known here.
 */
const networkError = expect.stringMatching(/^Network error: /) as unknown;

describe('OrderProvider', () => {
  it.each([
    ['create', '/orders/create', (orders: OrderProvider) => orders.create(order)],
    [
      'createManual',
      '/orders/create-manual',
      (orders: OrderProvider) => orders.createManual(manual),
    ],
  ])('%s is busy while it sends, and answers true on acceptance', async (_name, path, send) => {
    const backend = new FakeBackend().on(path, { success: true, message: 'تم' });
    const orders = new OrderProvider(backend.api(createFakePlatform()));
    const seen: [boolean, string | undefined][] = [];
    orders.addListener(() => seen.push([orders.isLoading, orders.error]));

    expect(await send(orders)).toBe(true);

    // Each pair is the state at one notification: busy before the request, settled after it, with
    // no error in either.
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect(backend.callsTo(path)).toHaveLength(1);
  });

  it.each<[string, Answer, unknown]>([
    ['a refusal', { success: false, message: 'الرصيد غير كاف' }, 'الرصيد غير كاف'],
    ['no connection', OFFLINE, networkError],
  ])('create keeps the message of %s and answers false', async (_case, answer, message) => {
    const backend = new FakeBackend().on('/orders/create', answer);
    const orders = new OrderProvider(backend.api(createFakePlatform()));

    expect(await orders.create(order)).toBe(false);

    // `toEqual` accepts both the plain text and the matcher; `toBe` would compare the matcher
    // itself with the message.
    expect(orders.error).toEqual(message);
    expect(orders.isLoading).toBe(false);
  });
});
