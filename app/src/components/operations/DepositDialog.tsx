import { useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { jsonField, textForm } from '../../data/models/json';
import { DepositProvider } from '../../data/providers/DepositProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { CircularProgress } from '../CircularProgress';
import { CheckIcon } from '../icons/CheckIcon';
import { CopyIcon } from '../icons/CopyIcon';
import { MoneyIcon } from '../icons/MoneyIcon';
import { PhotoIcon } from '../icons/PhotoIcon';
import { WalletIcon } from '../icons/WalletIcon';
import { parseAmount } from '../operationAmounts';
import { SnackBar } from '../SnackBar';
import styles from './DepositDialog.module.css';
import { operationKeyFor } from './operationKey';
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
import {
  keepSelection,
  methodName,
  readPaymentMethods,
  receiptProblem,
  type PaymentMethod,
} from './paymentMethods';

function nameText(method: PaymentMethod): string {
  const name = methodName(method);
  return name === undefined || name === null ? 'طريقة دفع' : textForm(name);
}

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
  const isMounted = useIsMounted();
  const sendOnce = useSendOnce();
  const operationKey = operationKeyFor('deposit');
  const [amountText, setAmountText] = useState('');
  const [receipt, setReceipt] = useState<File>();
  const [selected, setSelected] = useState<PaymentMethod>();
  const [submitting, setSubmitting] = useState(false);
  const amountId = useId();
  const methodId = useId();

  const methods = readPaymentMethods(jsonField(settings.settings, 'payment_methods'));
  const loading = settings.isLoading && methods.length === 0;
  const current = keepSelection(selected, methods);
  if (
    current !== selected &&
    (!selected || !current || methodName(current) !== methodName(selected))
  )
    setSelected(current);
  const account = accountText(current);
  const close = () => navigator.pop();

  const copyAccount = async () => {
    if (account === undefined) return;
    await platform.clipboard.writeText(account);
    SnackBar.show('تم نسخ رقم الحساب', { color: 'gold', icon: CheckIcon, durationMs: 2000 });
  };

  const pickImage = async () => {
    const file = await platform.gallery.pickImage().catch(() => undefined);
    if (!file || !isMounted()) return;
    const problem = receiptProblem(file);
    if (problem) showSnack(problem, true);
    else setReceipt(file);
  };

  const submit = async () => {
    const typed = amountText.trim();
    if (typed === '' || !receipt) return showSnack('يرجى إدخال المبلغ ورفع صورة الإشعار', true);
    const amount = parseAmount(typed);
    if (amount === undefined) return showSnack('يرجى إدخال مبلغ صحيح', true);
    if (!sendOnce.take()) return undefined;
    setSubmitting(true);
    try {
      const deposit = { currency, receiptImage: receipt, amount };
      const sent = await deposits.create({
        ...deposit,
        idempotencyKey: operationKey.keyFor(deposit),
      });
      operationKey.settle({ success: sent, kind: deposits.failure });
      if (!isMounted()) return undefined;
      setSubmitting(false);
      if (sent) {
        navigator.pop();
        showSnack('تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة', false);
      } else {
        showSnack(deposits.error || 'فشل إرسال الطلب', true);
      }
    } finally {
      sendOnce.release();
    }
    return undefined;
  };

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
    <OperationDialogFrame look="dark" label="إضافة رصيد">
      <DialogHeader title="إضافة رصيد" />
      <DialogBlock delay={100}>
        <InputContainer>
          <input
            id={amountId}
            className={dialogStyles.input}
            value={amountText}
            placeholder="المبلغ"
            aria-label="المبلغ"
            inputMode="numeric"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <span className={dialogStyles.gold}>
            <MoneyIcon size={22} />
          </span>
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={200}>
        <InputContainer>
          <span className={styles.account} data-placeholder={loading || current === undefined}>
            {accountLine}
          </span>
          {current && account !== undefined && !loading ? (
            <button
              type="button"
              className={dialogStyles.iconButton}
              aria-label="نسخ رقم الحساب"
              title="نسخ رقم الحساب"
              onClick={() => void copyAccount().catch(() => undefined)}
            >
              <CopyIcon size={22} />
            </button>
          ) : (
            <span className={dialogStyles.gold}>
              <WalletIcon size={22} />
            </span>
          )}
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={300}>
        <DialogLabel text="طريقة التحويل" htmlFor={methodId} />
        <InputContainer border="rgb(253 187 11 / 50%)">{methodBox}</InputContainer>
      </DialogBlock>
      <DialogBlock delay={400}>
        <button
          type="button"
          className={styles.receipt}
          data-attached={receipt !== undefined}
          onClick={() => void pickImage()}
        >
          {receipt ? <CheckIcon size={22} /> : <PhotoIcon size={22} />}
          {receipt ? 'تم إرفاق الإشعار' : 'إرفاق صورة الإشعار'}
        </button>
      </DialogBlock>
      <DialogBlock delay={450}>
        <PrimaryButton busy={submitting} onClick={() => void submit()}>
          إرسال الطلب
        </PrimaryButton>
        <DialogTextButton text="إلغاء" onClick={close} />
      </DialogBlock>
    </OperationDialogFrame>
  );
}
