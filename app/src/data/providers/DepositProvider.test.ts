/*
 * Runs a deposit request against a scripted backend, once accepted and once refused, recording the
 * error text that a listener sees at each notification.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, type Answer } from '../../testing/fakeBackend';
import { DepositProvider } from './DepositProvider';

describe('DepositProvider.create', () => {
  const deposit = { amount: 100, currency: 'YER', receiptImage: new File(['x'], 'r.jpg') };

  it.each<[string, Answer, boolean, string | undefined]>([
    ['accepted', { success: true, message: 'تم' }, true, undefined],
    ['refused', { success: false, message: 'صورة غير واضحة' }, false, 'صورة غير واضحة'],
  ])('when %s notifies twice without a busy flag', async (_case, answer, sent, error) => {
    const backend = new FakeBackend().on('/deposits/create', answer);
    const deposits = new DepositProvider(backend.api(createFakePlatform()));
    const errors: (string | undefined)[] = [];
    deposits.addListener(() => errors.push(deposits.error));

    expect(await deposits.create(deposit)).toBe(sent);

    // The first entry comes from the notification sent before the request, the second from the one
    // after the answer: a refusal gives undefined and then its message, an acceptance undefined
    // twice.
    expect(errors).toEqual([undefined, error]);
  });
});
