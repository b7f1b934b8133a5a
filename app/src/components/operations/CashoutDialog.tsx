import { useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead } from '../../core/RegistryScope';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { WithdrawalProvider } from '../../data/providers/WithdrawalProvider';
import { InfoIcon } from '../icons/InfoIcon';
import { PersonIcon } from '../icons/PersonIcon';
import { SendIcon } from '../icons/SendIcon';
import { TagIcon } from '../icons/TagIcon';
import { parseAmount, type CurrencyCode } from '../../domain/operationAmounts';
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
} from './OperationDialogFrame';
import { useOperation } from './useOperation';

/** A cash-out request to an outside account; the service takes the amount at once. */
export function CashoutDialog() {
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const withdrawals = useRead(WithdrawalProvider);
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
      call: (cashout) => withdrawals.create(cashout),
      verified: true,
      sentText: '✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة',
      refresh: () => void auth.refreshUser(),
    });
  };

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
        <PrimaryButton busy={busy} onClick={() => void submit()}>
          <SendIcon size={20} />
          إرسال طلب السحب
        </PrimaryButton>
        <DialogTextButton text="إلغاء" onClick={close} />
      </DialogBlock>
    </OperationDialogFrame>
  );
}
