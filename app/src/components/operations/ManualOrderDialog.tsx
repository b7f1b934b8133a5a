import { useEffect, useId, useState, type CSSProperties } from 'react';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { OrderProvider } from '../../data/providers/OrderProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { BankIcon } from '../icons/BankIcon';
import { ClockIcon } from '../icons/ClockIcon';
import { SendIcon } from '../icons/SendIcon';
import { SwapIcon } from '../icons/SwapIcon';
import { WarningIcon } from '../icons/WarningIcon';
import {
  minimumError,
  parseAmount,
  readRate,
  usdtEquivalent,
  type LocalCurrency,
} from '../operationAmounts';
import styles from './ManualOrderDialog.module.css';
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
import { AddressField, LocalAmountField } from './OrderFields';
import { RateBox } from './RateBox';

const NETWORKS = [
  {
    code: 'TRC20',
    tile: 'TRC20 (Tron)',
    icon: SwapIcon,
    color: '#E05C5C',
    label: 'عنوان المحفظة TRC20',
    hint: 'T...',
  },
  {
    code: 'BINANCE',
    tile: 'Binance Pay ID',
    icon: BankIcon,
    color: '#FDBB0B',
    label: 'معرف Binance Pay ID',
    hint: 'أدخل معرف Binance الرقمي أو الاسم',
  },
] as const;

type Network = (typeof NETWORKS)[number];

interface Confirmation {
  readonly address: string;
  readonly usdt: number;
  readonly amount: number;
  readonly currency: LocalCurrency;
  readonly network: Network;
}

function ConfirmRow({
  label,
  value,
  mono = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
}) {
  return (
    <div className={styles.row}>
      <dt>{label}</dt>
      <dd className={mono ? styles.mono : undefined} dir="auto">
        {value}
      </dd>
    </div>
  );
}

function ConfirmDialog({
  order,
  onAnswer,
}: {
  readonly order: Confirmation;
  readonly onAnswer: (send: boolean) => void;
}) {
  // A second tap before the dialog is gone must not close the order dialog beneath it.
  const [answerOnce] = useState(() => {
    let answered = false;
    return (send: boolean) => {
      if (answered) return;
      answered = true;
      onAnswer(send);
    };
  });
  return (
    <section className={styles.confirm} dir="rtl" lang="ar" aria-label="تأكيد الطلب">
      <h2 className={styles.confirmTitle}>
        <WarningIcon size={22} />
        تأكيد الطلب
      </h2>
      <dl className={styles.rows}>
        <ConfirmRow
          label="المبلغ المخصوم:"
          value={`${order.amount.toFixed(2)} ${order.currency}`}
        />
        <ConfirmRow label="المبلغ المُستلم:" value={`${order.usdt.toFixed(2)} USDT`} />
        <ConfirmRow label="الشبكة:" value={order.network.tile} />
        <ConfirmRow label="العنوان / المعرف:" value={order.address} mono />
      </dl>
      <p className={dialogStyles.warning}>
        ⚠️ تأكد من صحة العنوان قبل الإرسال — لا يمكن استرداد الأموال في حال وجود خطأ.
      </p>
      <div className={styles.actions}>
        <button type="button" className={dialogStyles.secondary} onClick={() => answerOnce(false)}>
          إلغاء
        </button>
        <button type="button" className={styles.confirmButton} onClick={() => answerOnce(true)}>
          تأكيد وإرسال
        </button>
      </div>
    </section>
  );
}

/** `_showConfirmDialog`: true only for "تأكيد وإرسال"; any other way out is false. */
async function showConfirmDialog(navigator: Navigator, order: Confirmation): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog order={order} onAnswer={(send) => navigator.pop(send)} />
  ));
  return answer === true;
}

/** The manual charge over TRC20 or a Binance Pay ID, confirmed in a second dialog. */
export function ManualOrderDialog() {
  const navigator = useNavigator();
  const settings = useWatch(SettingsProvider);
  const orders = useWatch(OrderProvider);
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const sendOnce = useSendOnce();
  const biometric = useRead(BiometricProvider);
  const operationKey = operationKeyFor('manualOrder');
  const [network, setNetwork] = useState<Network>(NETWORKS[0]);
  const [currency, setCurrency] = useState<LocalCurrency>('YER');
  const [address, setAddress] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const noteId = useId();

  useEffect(() => {
    void settings.load();
  }, [settings]);

  const rate = readRate(settings, currency);
  const close = () => navigator.pop();

  const submit = async () => {
    const wallet = address.trim();
    const typed = amountText.trim();
    if (wallet === '') return showSnack('يرجى إدخال العنوان أو معرف Binance', true);
    if (typed === '') return showSnack('يرجى إدخال المبلغ', true);
    const amount = parseAmount(typed);
    if (amount === undefined || amount <= 0) return showSnack('يرجى إدخال مبلغ صحيح', true);
    const belowMinimum = minimumError(currency, amount, rate);
    if (belowMinimum) return showSnack(belowMinimum, true);
    if (!sendOnce.take()) return undefined;
    try {
      const usdt = usdtEquivalent(amount, rate);
      const confirmed = await showConfirmDialog(navigator, {
        address: wallet,
        usdt,
        amount,
        currency,
        network,
      });
      if (!confirmed || !isMounted()) return undefined;
      if (!(await biometric.confirmOperation()) || !isMounted()) return undefined;
      setSubmitting(true);
      const order = {
        currency,
        networkType: network.code,
        note: note.trim(),
        walletAddress: wallet,
        amount,
      };
      const sent = await orders.createManual({
        ...order,
        idempotencyKey: operationKey.keyFor(order),
      });
      operationKey.settle({ success: sent, kind: orders.failure });
      if (!isMounted()) return undefined;
      if (sent) {
        navigator.pop();
        showSnack('✅ تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير', false);
        void auth.refreshUser();
      } else {
        showSnack(orders.error || 'فشل إرسال الطلب', true);
      }
    } finally {
      sendOnce.release();
      if (isMounted()) setSubmitting(false);
    }
    return undefined;
  };

  return (
    <OperationDialogFrame look="theme" label="شحن يدوي">
      <DialogHeader title="شحن يدوي" onClose={close} />
      <p className={styles.note}>
        <ClockIcon size={16} />
        يُنجز خلال 5-30 دقيقة بعد مراجعة الموظف
      </p>
      <DialogBlock delay={150}>
        <DialogLabel text="نوع الشبكة / طريقة الإرسال" />
        <div className={styles.networks}>
          {NETWORKS.map((option) => {
            const Icon = option.icon;
            return (
              <button
                key={option.code}
                type="button"
                className={styles.network}
                style={{ '--tile': option.color } as CSSProperties}
                aria-pressed={option.code === network.code}
                onClick={() => {
                  setNetwork(option);
                  setAddress('');
                }}
              >
                <Icon size={28} />
                {option.tile}
              </button>
            );
          })}
        </div>
      </DialogBlock>
      <DialogBlock delay={250}>
        <AddressField
          label={network.label}
          hint={network.hint}
          pasteTooltip="لصق"
          value={address}
          onChange={setAddress}
        />
      </DialogBlock>
      <DialogBlock delay={300}>
        <LocalAmountField
          label="المبلغ المراد خصمه من رصيدك"
          value={amountText}
          onChange={setAmountText}
          currency={currency}
          onCurrencyChange={setCurrency}
        />
        <RateBox currency={currency} rate={rate} amount={parseAmount(amountText)} mutedRate />
      </DialogBlock>
      <DialogBlock delay={350}>
        <DialogLabel text="ملاحظة (اختياري)" htmlFor={noteId} />
        <InputContainer>
          <textarea
            id={noteId}
            className={dialogStyles.input}
            rows={2}
            value={note}
            placeholder="أي ملاحظة للموظف..."
            onChange={(event) => setNote(event.currentTarget.value)}
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={450}>
        <PrimaryButton busy={submitting || orders.isLoading} onClick={() => void submit()}>
          <SendIcon size={20} />
          إرسال طلب الشحن اليدوي
        </PrimaryButton>
        <DialogTextButton text="إغلاق" onClick={close} />
      </DialogBlock>
    </OperationDialogFrame>
  );
}
