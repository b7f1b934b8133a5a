// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, settle, type Answer } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { openExchangeDialog } from './openOperationDialogs';

/**
 * Buy and sell rates differ within each pair, and the pairs differ from each other, so the text
 * shown reveals which entry and which side was used.
 */
const RATES = {
  success: true,
  message: '',
  data: [
    { from_currency: 'USDT', to_currency: 'YER', buy_rate: '530', sell_rate: '560' },
    { from_currency: 'USDT', to_currency: 'SAR', buy_rate: '3.75', sell_rate: '3.8' },
  ],
};

/**
 * Sets the value through the prototype's setter with the select as receiver, then fires the event
 * by hand. It has to bubble, because React listens at the root and not on the select.
 */
function pick(select: HTMLSelectElement, code: string) {
  act(() => {
    Reflect.set(HTMLSelectElement.prototype, 'value', code, select);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('ExchangeDialog rate', () => {
  it('shows the rate of the pair chosen while the rates were still loading', async () => {
    // Keeping the resolver outside holds the rates request open until the test answers it, after
    // the currency has been changed.
    let answerRates: (answer: Answer) => void = () => undefined;
    const backend = new FakeBackend().on(
      '/exchange/rates',
      new Promise<Answer>((resolve) => (answerRates = resolve)),
    );
    const { navigator, view } = renderAppForTest(backend);
    cleanup = view.unmount;
    await act(async () => {
      void openExchangeDialog(navigator);
      await vi.waitFor(() => expect(view.container.querySelector('select')).not.toBeNull(), {
        timeout: 5000,
      });
    });
    const to = view.container.querySelector<HTMLSelectElement>('select[aria-label="إلى عملة"]');
    pick(to as HTMLSelectElement, 'SAR');

    await act(async () => {
      answerRates(RATES);
      await settle();
    });
    // The buy rate '3.75' with four decimals; the opening pair would name YER instead.
    expect(view.container.textContent).toContain('1 USDT = 3.7500 SAR');
  });
});
