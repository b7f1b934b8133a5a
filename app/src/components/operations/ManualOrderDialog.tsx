/*
 * Takes an order to pay out USDT to an address or ID, charged to the user's local-currency balance
 * and handled by staff. The chosen network drives the address field's label and hint, while the
 * rate is read from watched settings for the chosen currency. Submitting checks the fields, works
 * out the USDT equivalent and passes the shared operation hook both the request and a confirmation
 * step. That step opens a second dialog over this one and resolves to a boolean, with the same
 * trimmed address and amount that are sent.
 */
import { useEffect, useId, useState, type CSSProperties } from 'react';
import type { Navigator } from '../../core/Navigator';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { OrderProvider } from '../../data/providers/OrderProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { BankIcon } from '../icons/BankIcon';
import { ClockIcon } from '../icons/ClockIcon';
import { SendIcon } from '../icons/SendIcon';
import { SwapIcon } from '../icons/SwapIcon';
import { WarningIcon } from '../icons/WarningIcon';
import {
  orderAmount,
  parseAmount,
  readRate,
  usdtEquivalent,
  type LocalCurrency,
} from '../../domain/operationAmounts';
import styles from './ManualOrderDialog.module.css';
import * as Dialog from './OperationDialogFrame';
import { AddressField, LocalAmountField } from './OrderFields';
import { RateBox } from './RateBox';
import { answerOf, useOperation } from './useOperation';

/**
 * The first entry is the one selected on opening. The code is what the request carries as its
 * network type, while the tile text is shown both on the button and in the summary. The label and
 * hint belong to the address field.
 */
const NETWORKS = [
  {
    code: 'TRC20',
    tile: 'TRC20 (Tron)',
    icon: SwapIcon,
    color: 'var(--color-error)',
    label: 'عنوان المحفظة TRC20',
    hint: 'T...',
  },
  {
    code: 'BINANCE',
    tile: 'Binance Pay ID',
    icon: BankIcon,
    color: 'var(--color-accent)',
    label: 'معرف Binance Pay ID',
    hint: 'أدخل معرف Binance الرقمي أو الاسم',
  },
] as const;

/**
 * Derived from the list, so adding an entry extends the type without a second edit.
 */
type Network = (typeof NETWORKS)[number];

/**
 * The values to confirm, fixed when the summary opens. The whole network entry is carried so that
 * its tile text can be shown.
 */
interface Confirmation {
  readonly address: string;
  readonly usdt: number;
  readonly amount: number;
  readonly currency: LocalCurrency;
  readonly network: Network;
}

/**
 * One line of the summary. The automatic direction lets a Latin address or amount read left to
 * right inside the right-to-left dialog.
 */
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
    // The flag lives in the closure made by the state initialiser, which runs once per mounted
    // dialog. A plain variable in the component body would be reset on every render and let a
    // second answer through.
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
      <p className={Dialog.styles.warning}>
        ⚠️ تأكد من صحة العنوان قبل الإرسال — لا يمكن استرداد الأموال في حال وجود خطأ.
      </p>
      <div className={styles.actions}>
        <button type="button" className={Dialog.styles.secondary} onClick={() => answerOnce(false)}>
          إلغاء
        </button>
        <button type="button" className={styles.confirmButton} onClick={() => answerOnce(true)}>
          تأكيد وإرسال
        </button>
      </div>
    </section>
  );
}

/** The order summary to confirm: true only for "تأكيد وإرسال"; any other way out is false. */
async function showConfirmDialog(navigator: Navigator, order: Confirmation): Promise<boolean> {
  // Both buttons answer by popping the dialog with their boolean, which is the value this promise
  // then resolves to.
  const answer = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog order={order} onAnswer={(send) => navigator.pop(send)} />
  ));
  // A dialog closed without a value must not count as consent, so anything but a literal true
  // becomes false.
  return answer === true;
}

/** The manual charge over TRC20 or a Binance Pay ID, confirmed in a second dialog. */
export function ManualOrderDialog() {
  const navigator = useNavigator();
  const settings = useWatch(SettingsProvider);
  const orders = useWatch(OrderProvider);
  const auth = useRead(AuthProvider);
  const { snack, send } = useOperation('manualOrder');
  const [network, setNetwork] = useState<Network>(NETWORKS[0]);
  const [currency, setCurrency] = useState<LocalCurrency>('YER');
  const [address, setAddress] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const noteId = useId();

  // Asks for the settings when the dialog opens; since they are watched, the rate below is read
  // again when they change.
  useEffect(() => {
    void settings.load();
  }, [settings]);

  // Read for the currency chosen now, so switching currency changes the rate box and the next
  // submission together.
  const rate = readRate(settings, currency);
  const close = () => navigator.pop();

  const submit = async () => {
    // Trimmed once and used for both the summary and the request, so the address the user confirms
    // is exactly the one sent.
    const wallet = address.trim();
    const typed = amountText.trim();
    if (wallet === '') return snack('يرجى إدخال العنوان أو معرف Binance', true);
    if (typed === '') return snack('يرجى إدخال المبلغ', true);
    // Gives either the amount as a number or a message as a string. The type check on the next
    // line shows the message and narrows the rest to a number, so an order refused here never
    // reaches the summary.
    const amount = orderAmount(typed, currency, rate);
    if (typeof amount === 'string') return snack(amount, true);
    // Worked out for the summary; the request carries the local amount and not this figure.
    const usdt = usdtEquivalent(amount, rate);
    return send({
      fields: {
        currency,
        networkType: network.code,
        note: note.trim(),
        walletAddress: wallet,
        amount,
      },
      call: async (order) => answerOf(await orders.createManual(order), orders),
      // Shows the amount, address, currency and network captured by this submission, not whatever
      // the form might hold later.
      confirm: () =>
        showConfirmDialog(navigator, { address: wallet, usdt, amount, currency, network }),
      verified: true,
      sentText: '✅ تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير',
      // Started without waiting, so the operation doesn't depend on how long the user's data takes
      // to reload.
      refresh: () => void auth.refreshUser(),
    });
  };

  return (
    <Dialog.Frame look="theme" label="شحن يدوي">
      <Dialog.Header title="شحن يدوي" onClose={close} />
      <p className={styles.note}>
        <ClockIcon size={16} />
        يُنجز خلال 5-30 دقيقة بعد مراجعة الموظف
      </p>
      <Dialog.Block delay={150}>
        <Dialog.Label text="نوع الشبكة / طريقة الإرسال" />
        <div className={styles.networks}>
          {NETWORKS.map((option) => {
            // Needs a capital first letter: JSX would take a lowercase name for an HTML tag and
            // not for this component.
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
                  // An address typed for one network means nothing on the other, so it is cleared
                  // to keep, say, a TRC20 address from going out as a Binance Pay ID. Tapping the
                  // tile already selected clears it too.
                  setAddress('');
                }}
              >
                <Icon size={28} />
                {option.tile}
              </button>
            );
          })}
        </div>
      </Dialog.Block>
      <Dialog.Block delay={250}>
        <AddressField
          label={network.label}
          hint={network.hint}
          pasteTooltip="لصق"
          value={address}
          onChange={setAddress}
        />
      </Dialog.Block>
      <Dialog.Block delay={300}>
        <LocalAmountField
          label="المبلغ المراد خصمه من رصيدك"
          value={amountText}
          onChange={setAmountText}
          currency={currency}
          onCurrencyChange={setCurrency}
        />
        <RateBox currency={currency} rate={rate} amount={parseAmount(amountText)} mutedRate />
      </Dialog.Block>
      <Dialog.Block delay={350}>
        <Dialog.Label text="ملاحظة (اختياري)" htmlFor={noteId} />
        <Dialog.Box>
          <textarea
            id={noteId}
            className={Dialog.styles.input}
            rows={2}
            value={note}
            placeholder="أي ملاحظة للموظف..."
            onChange={(event) => setNote(event.currentTarget.value)}
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={450}>
        {/* Busy once the order goes out, not while its summary waits for an answer. */}
        <Dialog.PrimaryButton busy={orders.isLoading} onClick={() => void submit()}>
          <SendIcon size={20} />
          إرسال طلب الشحن اليدوي
        </Dialog.PrimaryButton>
        <Dialog.TextButton text="إغلاق" onClick={close} />
      </Dialog.Block>
    </Dialog.Frame>
  );
}
