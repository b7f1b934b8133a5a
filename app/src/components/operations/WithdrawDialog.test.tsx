// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, settle, type Answer } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { openWithdrawDialog } from './openOperationDialogs';

/**
 * The event has to bubble because React listens at its root, not on the input. `act` flushes the
 * state change, so the caller's next line sees the new render.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    // The prototype's setter, past React's own record of the value, as typing goes.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Opens the dialog at a rate of 580 YER per USDT, with the order's answer held back until
 * `answerOrder` is called, so a test can look at the waiting state in between.
 */
async function setUp() {
  const backend = new FakeBackend().on('/settings', {
    success: true,
    message: '',
    data: { withdrawal_rate_yer: '580' },
  });
  // The placeholder never reaches a test: a promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let answerOrder: (answer: Answer) => void = () => undefined;
  backend.on('/orders/create', new Promise<Answer>((resolve) => (answerOrder = resolve)));
  const { navigator, view } = renderAppForTest(backend);
  await act(async () => {
    void openWithdrawDialog(navigator, { currency: 'YER', isSell: false });
    // The dialog's code arrives through `import()`, which can outlast the one second `waitFor`
    // allows by default.
    await vi.waitFor(() => expect(view.container.querySelector('input')).not.toBeNull(), {
      timeout: 5000,
    });
    await settle();
  });
  // Taken by position: the address field is rendered before the amount field.
  const inputs = view.container.querySelectorAll('input');
  // Found by `aria-busy` and looked up again each time, because the button has no text while it is
  // busy.
  const send = () => view.container.querySelector<HTMLButtonElement>('button[aria-busy]');
  return {
    backend,
    navigator,
    view,
    address: inputs[0] as HTMLInputElement,
    amount: inputs[1] as HTMLInputElement,
    send,
    answerOrder,
  };
}

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('WithdrawDialog charge request', () => {
  it('sends one order for a double tap, and stays open with the refusal and the input', async () => {
    const { backend, navigator, view, address, amount, send, answerOrder } = await setUp();
    cleanup = view.unmount;
    type(address, ' 0xabc ');
    type(amount, '2900');
    // 2900 / 580 = 5.00.
    expect(view.container.textContent).toContain('صافي المستلم: 5.00 USDT');

    await act(async () => {
      // Both clicks happen in one synchronous run, before a render can disable the button, so
      // `disabled` alone would not stop the second one.
      send()?.click();
      send()?.click();
      await settle();
    });
    expect(backend.callsTo('/orders/create')).toHaveLength(1);
    expect(send()).toMatchObject({ disabled: true, textContent: '' });

    await act(async () => {
      answerOrder({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
      await settle();
    });
    expect(navigator.layers.at(-1)?.kind).toBe('dialog');
    expect(document.body.textContent).toContain('الرصيد غير كافٍ لإتمام العملية');
    // The address keeps its spaces because `submit` trims a copy and leaves the field's state
    // alone.
    expect([address.value, amount.value]).toEqual([' 0xabc ', '2900']);
    expect(send()).toMatchObject({ disabled: false, textContent: 'إرسال طلب شحن' });
  });

  // The last row is one YER short: the minimum is 5 USDT, and 5 × 580 = 2900.
  it.each([
    ['', '0xabc', 'يرجى إدخال المبلغ'],
    ['2900', '   ', 'يرجى إدخال عنوان محفظتك'],
    ['5,000', '0xabc', 'يرجى إدخال مبلغ صحيح'],
    ['1e5', '0xabc', 'يرجى إدخال مبلغ صحيح'],
    ['0', '0xabc', 'يرجى إدخال مبلغ صحيح'],
    ['2899', '0xabc', 'الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'],
  ])('refuses the amount "%s" with the address "%s" before sending', async (typed, to, message) => {
    const { backend, view, address, amount, send } = await setUp();
    cleanup = view.unmount;
    type(address, to);
    type(amount, typed);
    await act(async () => {
      send()?.click();
      await settle();
    });
    expect(document.body.textContent).toContain(message);
    expect(backend.callsTo('/orders/create')).toHaveLength(0);
  });
});
