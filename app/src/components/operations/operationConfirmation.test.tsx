// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../core/Navigator';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, settle, type Answer } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { AppToast } from '../AppToast';
import {
  openCashoutDialog,
  openExchangeDialog,
  openManualOrderDialog,
  openWithdrawDialog,
} from './openOperationDialogs';

const ACCEPTED = { success: true, message: 'تم' };

/** The field a label names, as the customer finds it. */
function field(labelStart: string): HTMLInputElement {
  // A prefix is enough because a label can go on: "المبلغ بالـ YER" finds the charge form's longer
  // label, which continues after the currency.
  const label = [...document.querySelectorAll('label')].find((element) =>
    element.textContent.startsWith(labelStart),
  );
  // Going through `htmlFor` also checks that the label is tied to its input; a label without a
  // matching input throws here.
  const input = label && document.getElementById(label.htmlFor);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field labelled ${labelStart}`);
  return input;
}

/**
 * Needs the exact text, so finding a button also proves its current label. A button whose text has
 * changed, for instance while offline, is not found under its old one.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (element) => element.textContent.trim() === text,
  );
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function type(labelStart: string, text: string) {
  act(() => {
    const input = field(labelStart);
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * `settle` runs inside `act`, so the updates that follow the click are rendered before the caller
 * goes on. It does not wait for an answer that a test holds back.
 */
async function tap(text: string) {
  await act(async () => {
    button(text).click();
    await settle();
  });
}

/**
 * What the shared tests need to know of a dialog, so that the same checks run against the charge,
 * the manual order, the cash-out and the exchange.
 */
interface Operation {
  readonly path: string;
  readonly open: (navigator: Navigator) => Promise<unknown>;
  /** Fills the dialog; answers the amount field's label. */
  readonly fill: () => string;
  /**
   * Makes every tap up to the request, including a confirming one where the dialog has it.
   */
  readonly send: () => Promise<void>;
}

/**
 * The keys serve as test names through `Object.entries`, and some tests pick an operation by its
 * key, so renaming one means changing those lookups too.
 */
const OPERATIONS: Record<string, Operation> = {
  'the direct charge': {
    path: '/orders/create',
    open: (navigator) => openWithdrawDialog(navigator, { currency: 'YER', isSell: false }),
    fill: () => {
      type('عنوان محفظتك (BEP20)', '0xabc');
      // Exactly the minimum at the rate set in `openWith`: 5 USDT × 580 = 2900 YER. A higher rate
      // there would make this amount too small to send.
      type('المبلغ بالـ YER', '2900');
      return 'المبلغ بالـ YER';
    },
    send: () => tap('إرسال طلب شحن'),
  },
  'the manual order': {
    path: '/orders/create-manual',
    open: openManualOrderDialog,
    fill: () => {
      type('عنوان المحفظة TRC20', 'TQn9Y2');
      type('المبلغ المراد خصمه من رصيدك', '2900');
      return 'المبلغ المراد خصمه من رصيدك';
    },
    // Two taps: the first asks for the order, the second confirms it, and the request is expected
    // only after both.
    send: async () => {
      await tap('إرسال طلب الشحن اليدوي');
      await tap('تأكيد وإرسال');
    },
  },
  'the cash-out': {
    path: '/cashout/create',
    open: openCashoutDialog,
    fill: () => {
      type('رقم الحساب / رقم الشخص', '7001');
      type('اسم الحساب / اسم المستلم', 'سارة');
      type('المبلغ المراد سحبه', '5000');
      return 'المبلغ المراد سحبه';
    },
    send: () => tap('إرسال طلب السحب'),
  },
  'the exchange': {
    path: '/exchange/execute',
    open: openExchangeDialog,
    fill: () => {
      type('المبلغ المراد تحويله', '10');
      return 'المبلغ المراد تحويله';
    },
    send: () => tap('تأكيد المصارفة'),
  },
};

/**
 * Registers the settings and the exchange rates for whichever dialog is opened, so one setup
 * serves them all. The operation itself is accepted unless a test registers another answer for its
 * path.
 */
async function openWith(operation: Operation, actionsEnabled: boolean) {
  const backend = new FakeBackend()
    .on('/settings', { success: true, message: '', data: { withdrawal_rate_yer: '580' } })
    .on('/exchange/rates', {
      success: true,
      message: '',
      data: [{ from_currency: 'USDT', to_currency: 'YER', buy_rate: '530', sell_rate: '560' }],
    })
    .on(operation.path, ACCEPTED);
  // Preferences hold text, so the switch is stored as "true" or "false".
  const platform = createFakePlatform({
    secureStore: { auth_token: 'token-1' },
    preferences: { biometric_actions_enabled: String(actionsEnabled) },
  });
  const app = renderAppForTest(backend, platform);
  // Set before the dialog is awaited, so the app is unmounted even when the wait below fails.
  cleanup = app.view.unmount;
  await act(async () => {
    void operation.open(app.navigator);
    await vi.waitFor(() => expect(document.querySelector('section input')).not.toBeNull(), {
      timeout: 5000,
    });
    await settle();
  });
  return { ...app, backend };
}

/**
 * Declared after `openWith`, which assigns it. That works because `openWith` runs inside tests,
 * when the whole module has been evaluated.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  // Takes the spy off `AppToast.show`, so it does not carry over into the next test.
  vi.restoreAllMocks();
});

describe('confirming operations with the device', () => {
  it.each(Object.entries(OPERATIONS))(
    '%s asks the device first and sends nothing it refuses',
    async (_name, operation) => {
      const { backend, platform, navigator } = await openWith(operation, true);
      const amountLabel = operation.fill();
      platform.localAuth.verified = false;

      await operation.send();
      // Comparing the whole list also proves that the device was asked exactly once.
      expect(platform.localAuth.requests.map((request) => request.localizedReason)).toEqual([
        'تأكيد العملية',
      ]);
      expect(backend.callsTo(operation.path)).toHaveLength(0);
      expect(navigator.layers.at(-1)?.kind).toBe('dialog');
      // The typed amount has to survive the refusal: the second send below goes out without
      // filling the dialog again.
      expect(field(amountLabel).value).not.toBe('');

      platform.localAuth.verified = true;
      // The earlier refusal is not remembered. The device is asked a second time, and its consent
      // lets the one request through.
      await operation.send();
      expect(platform.localAuth.requests).toHaveLength(2);
      expect(backend.callsTo(operation.path)).toHaveLength(1);
    },
  );

  it('sends without asking the device while the switch is off', async () => {
    const operation = OPERATIONS['the cash-out'] as Operation;
    const { backend, platform } = await openWith(operation, false);
    operation.fill();
    await operation.send();
    expect(platform.localAuth.requests).toHaveLength(0);
    expect(backend.callsTo(operation.path)).toHaveLength(1);
  });
});

describe('without a connection', () => {
  const NEEDS_CONNECTION = 'يتطلب اتصالاً بالإنترنت';

  it.each(Object.entries(OPERATIONS))(
    "%s's send button says it needs a connection and sends nothing until it is back",
    async (_name, operation) => {
      const { backend, platform } = await openWith(operation, false);
      operation.fill();

      act(() => platform.connectivity.setOnline(false));
      // The lookup throws unless the button already carries this label, so it checks the text as
      // well.
      const waiting = button(NEEDS_CONNECTION);
      expect(waiting.disabled).toBe(true);
      await tap(NEEDS_CONNECTION);
      expect(backend.callsTo(operation.path)).toHaveLength(0);

      act(() => platform.connectivity.setOnline(true));
      // Looks the button up by its usual label again, so this fails if the text does not change
      // back. The fields still hold what was typed before the connection went.
      await operation.send();
      expect(backend.callsTo(operation.path)).toHaveLength(1);
    },
  );
});

describe('retrying an operation', () => {
  // Five sends use three keys. The first two, both lost, share one; the changed amount gets a
  // second, which the refused send reuses because its previous answer was lost; the refusal ends
  // that key, so the last send gets a third.
  it('sends the same key again after a lost connection, and a new one for a changed amount', async () => {
    const operation = OPERATIONS['the cash-out'] as Operation;
    const { backend, navigator } = await openWith(operation, false);
    backend.on(operation.path, OFFLINE);
    operation.fill();

    await operation.send();
    await operation.send();
    type('المبلغ المراد سحبه', '4000');
    await operation.send();
    // This answer does arrive, so it ends the operation, unlike the lost ones before it.
    backend.on(operation.path, { success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    await operation.send();
    backend.on(operation.path, ACCEPTED);
    await operation.send();

    const keys = backend.callsTo(operation.path).map((call) => call.idempotencyKey);
    expect(keys).toHaveLength(5);
    const [first, again, changed, refused, afterRefusal] = keys;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    expect(refused).toBe(changed);
    expect(afterRefusal).not.toBe(refused);
    expect(navigator.layers.at(-1)?.kind).not.toBe('dialog');
  });

  // The key lives in a map outside the components, so the reopened dialog gets the same
  // `OperationKey`. Fields are compared by value, so typing the same amount again matches the lost
  // request.
  it('keeps the key of a lost answer when the dialog is closed and the operation sent again', async () => {
    const operation = OPERATIONS['the exchange'] as Operation;
    const { backend, navigator } = await openWith(operation, false);
    backend.on(operation.path, OFFLINE);
    operation.fill();
    await operation.send();

    await act(async () => {
      navigator.pop();
      await settle();
    });
    await act(async () => {
      void operation.open(navigator);
      // The default timeout is enough here, as the dialog's code was loaded by the first opening.
      await vi.waitFor(() => expect(document.querySelector('section input')).not.toBeNull());
      await settle();
    });
    // The accepted answer also clears the pending key, which would otherwise outlive this test in
    // the shared map.
    backend.on(operation.path, ACCEPTED);
    operation.fill();
    await operation.send();

    const [lost, resent] = backend.callsTo(operation.path).map((call) => call.idempotencyKey);
    expect(resent).toBe(lost);
  });
});

describe('closing a dialog while its operation is out', () => {
  it.each(Object.entries(OPERATIONS))(
    '%s drops the late answer: nothing more closes and no toast shows',
    async (_name, operation) => {
      const { backend, navigator } = await openWith(operation, false);
      let answer: (sent: Answer) => void = () => undefined;
      backend.on(operation.path, new Promise<Answer>((resolve) => (answer = resolve)));
      operation.fill();
      // Returns while the answer is still out, which leaves the request pending for the pop below.
      await operation.send();
      expect(backend.callsTo(operation.path)).toHaveLength(1);

      await act(async () => {
        navigator.pop();
        await settle();
      });
      // Counted after the dialog is gone: if the late success popped once more, a layer beneath
      // would be missing.
      const beneath = navigator.layers.length;
      const toast = vi.spyOn(AppToast, 'show');
      await act(async () => {
        answer(ACCEPTED);
        await settle();
      });
      expect(navigator.layers).toHaveLength(beneath);
      expect(toast).not.toHaveBeenCalled();
    },
  );
});
