/*
 * Lets the user report a deposit made in a given local currency, with an amount and a receipt
 * photo. The payment methods come from the watched settings on every render, and the chosen one
 * decides which account number is shown and copied; the request itself carries the currency,
 * receipt and amount. Picking a photo and typing an amount fill local state, which submitting
 * checks before handing the request to the shared operation hook. That hook supplies the busy
 * flag, the messages and the mounted check used here.
 */
import { useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { jsonField, textForm } from '../../data/models/json';
import { DepositProvider } from '../../data/providers/DepositProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { CircularProgress } from '../CircularProgress';
import { CheckIcon } from '../icons/CheckIcon';
import { MoneyIcon } from '../icons/MoneyIcon';
import { PhotoIcon } from '../icons/PhotoIcon';
import { WalletIcon } from '../icons/WalletIcon';
import { parseAmount } from '../../domain/operationAmounts';
import { SnackBar } from '../SnackBar';
import styles from './DepositDialog.module.css';
import * as Dialog from './OperationDialogFrame';
import {
  keepSelection,
  methodName,
  readPaymentMethods,
  receiptProblem,
  type PaymentMethod,
} from '../../domain/paymentMethods';
import { answerOf, useOperation } from './useOperation';

/**
 * A method whose name is undefined or null still gets an option in the list, under a generic
 * Arabic text meaning "payment method".
 */
function nameText(method: PaymentMethod): string {
  const name = methodName(method);
  return name === undefined || name === null ? 'طريقة دفع' : textForm(name);
}

/**
 * Gives undefined when there is no method, or when its account is missing or null. The dialog
 * relies on that one value to show the placeholder line and to swap the copy button for a plain
 * wallet icon.
 */
function accountText(method: PaymentMethod | undefined): string | undefined {
  const account = method && jsonField(method, 'account');
  return account === undefined || account === null ? undefined : textForm(account);
}

/** A local-money deposit reported with its receipt photo, for the administration to approve. */
export function DepositDialog({ currency }: { readonly currency: string }) {
  const navigator = useNavigator();
  const settings = useWatch(SettingsProvider);
  const deposits = useRead(DepositProvider);
  const { platform } = useServices();
  const { busy, snack, send, isMounted } = useOperation('deposit');
  const [amountText, setAmountText] = useState('');
  const [receipt, setReceipt] = useState<File>();
  const [selected, setSelected] = useState<PaymentMethod>();
  const amountId = useId();
  const methodId = useId();

  const methods = readPaymentMethods(jsonField(settings.settings, 'payment_methods'));
  // Settings that reload while methods are already known don't count as loading, so the list stays
  // usable instead of flashing back to the spinner.
  const loading = settings.isLoading && methods.length === 0;
  const current = keepSelection(selected, methods);
  // Stores the kept selection during render, which makes React render again at once with the new
  // state. The name comparison is what ends this: a method that is a different object but has the
  // same name as the stored one sets nothing, so re-read settings can't cause an endless run of
  // renders. With no selection and no methods both sides are undefined and nothing is set either.
  if (
    current !== selected &&
    (!selected || !current || methodName(current) !== methodName(selected))
  )
    setSelected(current);
  const account = accountText(current);
  const close = () => navigator.pop();

  const copyAccount = async () => {
    if (account === undefined) return;
    // A refused clipboard write rejects here, so the "copied" message is skipped; the copy button
    // that calls this swallows the rejection.
    await platform.clipboard.writeText(account);
    SnackBar.show('تم نسخ رقم الحساب', { color: 'gold', icon: CheckIcon, durationMs: 2000 });
  };

  const pickImage = async () => {
    // A picker that fails is turned into undefined and so ends like one that gave no file:
    // silently, with the earlier receipt kept.
    const file = await platform.gallery.pickImage().catch(() => undefined);
    // The picker can stay open for long, so the dialog may be gone by the time it answers; nothing
    // is stored or shown then.
    if (!file || !isMounted()) return;
    const problem = receiptProblem(file);
    // A refused file shows its problem as an error and leaves a previously attached receipt in
    // place.
    if (problem) snack(problem, true);
    else setReceipt(file);
  };

  const submit = async () => {
    const typed = amountText.trim();
    // Blank text is caught before parsing, so an empty field gets the "enter amount and receipt"
    // message and unreadable text gets the "valid amount" one below.
    if (typed === '' || !receipt) return snack('يرجى إدخال المبلغ ورفع صورة الإشعار', true);
    const amount = parseAmount(typed);
    if (amount === undefined) return snack('يرجى إدخال مبلغ صحيح', true);
    return send({
      fields: { currency, receiptImage: receipt, amount },
      // The provider is passed along with the outcome of its own call, so that answerOf can build
      // the answer the operation hook expects from both.
      call: async (deposit) => answerOf(await deposits.create(deposit), deposits),
      verified: false,
      sentText: 'تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة',
    });
  };

  // Three cases in order of precedence: loading, then a known account, then the words "account
  // number" as a placeholder. The span's data-placeholder is computed separately, from loading and
  // from whether a method is current.
  let accountLine = 'رقم الحساب';
  if (loading) accountLine = 'جاري التحميل...';
  else if (account !== undefined) accountLine = account;

  let methodBox;
  if (loading) {
    methodBox = (
      <span className={styles.methodsLoading}>
        <CircularProgress size={18} strokeWidth={2} />
        جاري تحميل طرق الدفع...
      </span>
    );
  } else if (methods.length === 0) {
    methodBox = <span className={styles.noMethods}>لا يوجد طرق دفع متاحة حالياً</span>;
  } else {
    // Options are identified by their position, since a select holds strings and methods are
    // objects. If the current object isn't in this render's list, indexOf gives -1, which is
    // raised to 0 so that the first option shows.
    const index = current ? Math.max(0, methods.indexOf(current)) : 0;
    methodBox = (
      <select
        id={methodId}
        className={styles.methodSelect}
        value={index}
        onChange={(event) => setSelected(methods[Number(event.currentTarget.value)])}
      >
        {methods.map((method, position) => (
          <option key={position} value={position}>
            {nameText(method)}
          </option>
        ))}
      </select>
    );
  }

  return (
    <Dialog.Frame look="dark" label="إضافة رصيد">
      <Dialog.Header title="إضافة رصيد" />
      <Dialog.Block delay={100}>
        <Dialog.Box>
          <input
            id={amountId}
            className={Dialog.styles.input}
            value={amountText}
            placeholder="المبلغ"
            aria-label="المبلغ"
            inputMode="numeric"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <span className={Dialog.styles.gold}>
            <MoneyIcon size={22} />
          </span>
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={200}>
        <Dialog.Box>
          <span className={styles.account} data-placeholder={loading || current === undefined}>
            {accountLine}
          </span>
          {current && account !== undefined && !loading ? (
            <Dialog.CopyButton label="نسخ رقم الحساب" onCopy={copyAccount} />
          ) : (
            <span className={Dialog.styles.gold}>
              <WalletIcon size={22} />
            </span>
          )}
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={300}>
        <Dialog.Label text="طريقة التحويل" htmlFor={methodId} />
        <Dialog.Box border="color-mix(in srgb, var(--color-accent) 50%, transparent)">
          {methodBox}
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={400}>
        <button
          type="button"
          className={styles.receipt}
          data-attached={receipt !== undefined}
          onClick={() => void pickImage()}
        >
          {receipt ? <CheckIcon size={22} /> : <PhotoIcon size={22} />}
          {receipt ? 'تم إرفاق الإشعار' : 'إرفاق صورة الإشعار'}
        </button>
      </Dialog.Block>
      <Dialog.Block delay={450}>
        <Dialog.PrimaryButton busy={busy} onClick={() => void submit()}>
          إرسال الطلب
        </Dialog.PrimaryButton>
        <Dialog.TextButton text="إلغاء" onClick={close} />
      </Dialog.Block>
    </Dialog.Frame>
  );
}
