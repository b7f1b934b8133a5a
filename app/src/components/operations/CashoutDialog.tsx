/*
 * Collects the details of a withdrawal and sends them as one request. The fields live in component
 * state; submit trims and checks them, takes the send-once hold, asks for biometric confirmation
 * and only then calls the service with an idempotency key. Success closes the dialog and starts a
 * refresh of the user, while a refusal or an exception leaves it open with the typed values in
 * place. The dialog can be closed during either wait, so state updates after one are guarded by
 * isMounted.
 */
import { useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead } from '../../core/RegistryScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { InfoIcon } from '../icons/InfoIcon';
import { PersonIcon } from '../icons/PersonIcon';
import { SendIcon } from '../icons/SendIcon';
import { TagIcon } from '../icons/TagIcon';
import { parseAmount, type CurrencyCode } from '../operationAmounts';
import { CurrencySelector } from './CurrencySelector';
import {
  DialogBlock,
  DialogHeader,
  DialogLabel,
  DialogTextButton,
  InputContainer,
  OperationDialogFrame,
  PrimaryButton,
  dialogStyles,
  showSnack,
  useSendOnce,
} from './OperationDialogFrame';
import { operationKeyFor } from './operationKey';

/** A cash-out request to an outside account; the service takes the amount at once. */
export function CashoutDialog() {
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const sendOnce = useSendOnce();
  const biometric = useRead(BiometricProvider);
  const operationKey = operationKeyFor('cashout');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  // Wider than LocalCurrency: USDT can be picked here too.
  const [currency, setCurrency] = useState<CurrencyCode>('YER');
  const [amountText, setAmountText] = useState('');
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Ties each label to its input. The currency has no entry because CurrencySelector names its own
  // select through aria-label.
  const ids = { number: useId(), name: useId(), amount: useId(), notes: useId() };
  const close = () => navigator.pop();
  /** `_showSnack` of this dialog: nothing once it has left the screen. */
  const snack = (message: string, isError: boolean) => {
    if (isMounted()) showSnack(message, isError);
  };

  const submit = async () => {
    const number = accountNumber.trim();
    const name = accountName.trim();
    const typed = amountText.trim();
    // Notes are optional, so they are left out of this check.
    if (number === '' || name === '' || typed === '') {
      return snack('يرجى ملء جميع الحقول المطلوبة', true);
    }
    // No currency is passed, so a figure carrying a sign or code is refused: "100 YER" gives
    // undefined even with YER selected, while "12,5" gives 12.5.
    const amount = parseAmount(typed);
    // parseAmount leaves the sign to its caller: "-5" comes back as -5 and is refused here, as is
    // 0.
    if (amount === undefined || amount <= 0) return snack('يرجى إدخال مبلغ صحيح', true);
    // Taken before the first await, because the busy state only shows after a render and a quick
    // second tap could arrive sooner. It also stays outside the try: a call that fails to take the
    // hold must not reach the finally and release the one still sending.
    if (!sendOnce.take()) return undefined;
    setSubmitting(true);
    try {
      // Without confirmation nothing is sent; the button becomes usable again and the finally
      // gives back the hold.
      if (!(await biometric.confirmOperation())) {
        if (isMounted()) setSubmitting(false);
        return undefined;
      }
      // Built from the values of the render in which the button was tapped, so edits made during
      // the confirmation do not change what is sent.
      const cashout = {
        accountName: name,
        accountNumber: number,
        currency,
        notes: notes.trim(),
        amount,
      };
      // The key is derived from the very object being sent, so its trimmed texts and parsed amount
      // are what count, not the raw input.
      const result = await auth.api.createCashout({
        ...cashout,
        idempotencyKey: operationKey.keyFor(cashout),
      });
      // Comes before the mounted check so that the outcome is recorded even when the dialog was
      // closed during the request.
      operationKey.settle(result);
      // pop names no layer, so calling it after this dialog has gone could close something else.
      if (!isMounted()) return undefined;
      setSubmitting(false);
      if (result.success) {
        navigator.pop();
        // Not awaited: the success message does not wait for the refresh, and a rejection of it
        // would not land in the catch below.
        void auth.refreshUser();
        // Calls showSnack directly, since the pop above may already have unmounted the dialog and
        // snack would then stay silent.
        showSnack('✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة', false);
      } else {
        snack(result.message, true);
      }
    } catch (error) {
      // A failed request never reaches settle, so operationKey is told of no outcome for it.
      console.warn('CashoutDialog: sending failed', error);
      if (isMounted()) setSubmitting(false);
      snack('حدث خطأ، يرجى المحاولة مرة أخرى', true);
    } finally {
      // Runs for the early returns inside the try as well, so each hold taken above is given back.
      sendOnce.release();
    }
    return undefined;
  };

  // The inputs and both ways to close stay active while a request is running; only the main button
  // is given the busy state.
  return (
    <OperationDialogFrame look="dark" label="سحب من الرصيد">
      <DialogHeader emoji="💸" title="سحب من الرصيد" onClose={close} />
      <p className={dialogStyles.text}>أدخل بيانات الحساب الذي تريد الاستلام عليه</p>
      <DialogBlock delay={100}>
        <DialogLabel text="رقم الحساب / رقم الشخص" htmlFor={ids.number} />
        <InputContainer>
          <span className={dialogStyles.gold}>
            <TagIcon size={20} />
          </span>
          <input
            id={ids.number}
            className={dialogStyles.input}
            value={accountNumber}
            placeholder="أدخل رقم الحساب أو رقم الهاتف"
            autoComplete="off"
            onChange={(event) => setAccountNumber(event.currentTarget.value)}
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={150}>
        <DialogLabel text="اسم الحساب / اسم المستلم" htmlFor={ids.name} />
        <InputContainer>
          <span className={dialogStyles.gold}>
            <PersonIcon size={20} />
          </span>
          <input
            id={ids.name}
            className={dialogStyles.input}
            value={accountName}
            placeholder="أدخل اسم صاحب الحساب"
            autoComplete="off"
            onChange={(event) => setAccountName(event.currentTarget.value)}
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={200}>
        <DialogLabel text="العملة المراد السحب بها" />
        <InputContainer border="rgb(253 187 11 / 40%)">
          <CurrencySelector
            value={currency}
            onChange={setCurrency}
            label="العملة المراد السحب بها"
            stacked
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={250}>
        <DialogLabel text="المبلغ المراد سحبه" htmlFor={ids.amount} />
        <InputContainer>
          <input
            id={ids.amount}
            className={`${dialogStyles.input} ${dialogStyles.big}`}
            value={amountText}
            placeholder="0.00"
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <strong className={dialogStyles.gold}>{currency}</strong>
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={300}>
        <DialogLabel text="ملاحظات (البنك / المحفظة / نوع الحوالة)" htmlFor={ids.notes} />
        <InputContainer>
          <textarea
            id={ids.notes}
            className={dialogStyles.input}
            rows={3}
            value={notes}
            placeholder="مثال: بنك اليمن والخليج / محفظة كاش / حوالة STC..."
            onChange={(event) => setNotes(event.currentTarget.value)}
          />
        </InputContainer>
      </DialogBlock>
      <p className={dialogStyles.info}>
        <InfoIcon size={18} />
        سيُخصم المبلغ من رصيدك فوراً. في حال عدم كفاية الرصيد، سيُرفض الطلب تلقائياً.
      </p>
      <DialogBlock delay={450}>
        <PrimaryButton busy={submitting} onClick={() => void submit()}>
          <SendIcon size={20} />
          إرسال طلب السحب
        </PrimaryButton>
        <DialogTextButton text="إلغاء" onClick={close} />
      </DialogBlock>
    </OperationDialogFrame>
  );
}
