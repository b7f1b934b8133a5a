import { useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead } from '../../core/RegistryScope';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { InfoIcon } from '../icons/InfoIcon';
import { PersonIcon } from '../icons/PersonIcon';
import { SendIcon } from '../icons/SendIcon';
import { TagIcon } from '../icons/TagIcon';
import { parseAmount, type CurrencyCode } from '../../domain/operationAmounts';
import { CurrencySelector } from './CurrencySelector';
import * as Dialog from './OperationDialogFrame';
import { useOperation } from './useOperation';

/** A cash-out request to an outside account; the service takes the amount at once. */
export function CashoutDialog() {
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const { busy, snack, send } = useOperation('cashout');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  const [currency, setCurrency] = useState<CurrencyCode>('YER');
  const [amountText, setAmountText] = useState('');
  const [notes, setNotes] = useState('');
  const ids = { number: useId(), name: useId(), amount: useId(), notes: useId() };
  const close = () => navigator.pop();

  const submit = async () => {
    const number = accountNumber.trim();
    const name = accountName.trim();
    const typed = amountText.trim();
    if (number === '' || name === '' || typed === '') {
      return snack('يرجى ملء جميع الحقول المطلوبة', true);
    }
    const amount = parseAmount(typed);
    if (amount === undefined || amount <= 0) return snack('يرجى إدخال مبلغ صحيح', true);
    return send({
      fields: { accountName: name, accountNumber: number, currency, notes: notes.trim(), amount },
      call: (cashout) => auth.api.createCashout(cashout),
      verified: true,
      sentText: '✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة',
      refresh: () => void auth.refreshUser(),
    });
  };

  return (
    <Dialog.Frame look="dark" label="سحب من الرصيد">
      <Dialog.Header emoji="💸" title="سحب من الرصيد" onClose={close} />
      <p className={Dialog.styles.text}>أدخل بيانات الحساب الذي تريد الاستلام عليه</p>
      <Dialog.Block delay={100}>
        <Dialog.Label text="رقم الحساب / رقم الشخص" htmlFor={ids.number} />
        <Dialog.Box>
          <span className={Dialog.styles.gold}>
            <TagIcon size={20} />
          </span>
          <input
            id={ids.number}
            className={Dialog.styles.input}
            value={accountNumber}
            placeholder="أدخل رقم الحساب أو رقم الهاتف"
            autoComplete="off"
            onChange={(event) => setAccountNumber(event.currentTarget.value)}
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={150}>
        <Dialog.Label text="اسم الحساب / اسم المستلم" htmlFor={ids.name} />
        <Dialog.Box>
          <span className={Dialog.styles.gold}>
            <PersonIcon size={20} />
          </span>
          <input
            id={ids.name}
            className={Dialog.styles.input}
            value={accountName}
            placeholder="أدخل اسم صاحب الحساب"
            autoComplete="off"
            onChange={(event) => setAccountName(event.currentTarget.value)}
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={200}>
        <Dialog.Label text="العملة المراد السحب بها" />
        <Dialog.Box border="var(--color-accent-tint-40)">
          <CurrencySelector
            value={currency}
            onChange={setCurrency}
            label="العملة المراد السحب بها"
            stacked
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={250}>
        <Dialog.Label text="المبلغ المراد سحبه" htmlFor={ids.amount} />
        <Dialog.Box>
          <input
            id={ids.amount}
            className={`${Dialog.styles.input} ${Dialog.styles.big}`}
            value={amountText}
            placeholder="0.00"
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <strong className={Dialog.styles.gold}>{currency}</strong>
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={300}>
        <Dialog.Label text="ملاحظات (البنك / المحفظة / نوع الحوالة)" htmlFor={ids.notes} />
        <Dialog.Box>
          <textarea
            id={ids.notes}
            className={Dialog.styles.input}
            rows={3}
            value={notes}
            placeholder="مثال: بنك اليمن والخليج / محفظة كاش / حوالة STC..."
            onChange={(event) => setNotes(event.currentTarget.value)}
          />
        </Dialog.Box>
      </Dialog.Block>
      <p className={Dialog.styles.info}>
        <InfoIcon size={18} />
        سيُخصم المبلغ من رصيدك فوراً. في حال عدم كفاية الرصيد، سيُرفض الطلب تلقائياً.
      </p>
      <Dialog.Block delay={450}>
        <Dialog.PrimaryButton busy={busy} onClick={() => void submit()}>
          <SendIcon size={20} />
          إرسال طلب السحب
        </Dialog.PrimaryButton>
        <Dialog.TextButton text="إلغاء" onClick={close} />
      </Dialog.Block>
    </Dialog.Frame>
  );
}
