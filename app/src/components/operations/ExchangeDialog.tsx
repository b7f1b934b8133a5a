/*
 * Converts an amount between two currencies, showing the rate and an approximate result as the
 * user types. Rates are loaded on opening, and the rate, parsed amount and result are derived
 * again on each render from the provider, the pair and the text, so none of them can lag behind a
 * choice. Submitting validates, takes the send-once guard, asks for biometric confirmation, and
 * then executes with an idempotency key. A success closes the dialog before the user and
 * transactions are refreshed.
 */
import { useEffect, useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useIsMounted } from '../../core/useIsMounted';
import type { UserModel } from '../../data/models/UserModel';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { ExchangeProvider } from '../../data/providers/ExchangeProvider';
import { WalletProvider } from '../../data/providers/WalletProvider';
import { pickCurrency, selectExchangeRate } from '../exchangeRate';
import { parseAmount, type CurrencyCode } from '../operationAmounts';
import { CurrencySelector } from './CurrencySelector';
import styles from './ExchangeDialog.module.css';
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

/**
 * A code other than the three named ones, such as USDT, reads the plain balance field. Without a
 * user the balance is 0, so the label can still be formatted.
 */
function balanceIn(user: UserModel | undefined, currency: CurrencyCode): number {
  if (!user) return 0;
  if (currency === 'SAR') return user.balanceSar;
  if (currency === 'YER') return user.balanceYer;
  if (currency === 'USD') return user.balanceUsd;
  return user.balance;
}

/** Exchange between two of the four currencies at the service's published rates. */
export function ExchangeDialog() {
  const navigator = useNavigator();
  const exchange = useWatch(ExchangeProvider);
  const auth = useWatch(AuthProvider);
  const wallet = useRead(WalletProvider);
  const isMounted = useIsMounted();
  const sendOnce = useSendOnce();
  const biometric = useRead(BiometricProvider);
  const operationKey = operationKeyFor('exchange');
  const [pair, setPair] = useState<{ from: CurrencyCode; to: CurrencyCode }>({
    from: 'USDT',
    to: 'YER',
  });
  // Starts true so that the first render shows progress; starting false would show the rate as
  // unavailable before the request had even begun.
  const [loadingRates, setLoadingRates] = useState(true);
  const [amountText, setAmountText] = useState('');
  const amountId = useId();
  const close = () => navigator.pop();
  // Silent once the dialog is gone, so a late refusal doesn't appear over another screen. The
  // success message bypasses this on purpose, as the dialog has been popped by then.
  const snack = (message: string, isError: boolean) => {
    if (isMounted()) showSnack(message, isError);
  };

  useEffect(() => {
    // Belongs to this run of the effect: after cleanup, a late answer no longer touches the state.
    let current = true;
    void exchange.loadRates().then(() => {
      if (current) setLoadingRates(false);
    });
    return () => {
      current = false;
    };
  }, [exchange]);

  // Zero stands for "no usable rate" while loading. Because the lookup runs on each render with
  // the current pair, a currency picked during loading gets its own rate as soon as the rates
  // arrive.
  const rate = loadingRates ? 0 : selectExchangeRate(exchange.rates, pair.from, pair.to);
  const amount = parseAmount(amountText);
  // Typing 100 at a rate of 3.75 gives 375.00; text that can't be parsed counts as 0 and shows
  // 0.00.
  const result = (amount ?? 0) * rate;

  const changeCurrency = (side: 'from' | 'to', picked: CurrencyCode) => {
    // The whole pair goes in and a whole pair comes back, so a pick on one side may also change
    // the other. Setting a single side here would bypass that rule.
    setPair(pickCurrency(side, picked, pair) as { from: CurrencyCode; to: CurrencyCode });
  };

  const submit = async () => {
    const typed = amountText.trim();
    if (typed === '') return snack('يرجى إدخال المبلغ', true);
    if (amount === undefined || amount <= 0) return snack('يرجى إدخال مبلغ صحيح', true);
    // Written as a negation so that NaN is refused along with zero and negative rates; the confirm
    // button is disabled by the same test.
    if (!(rate > 0)) return snack('سعر الصرف غير متوفر حالياً لهذه العملات', true);
    // Taken after validation, so refused input never holds the guard. It also sits before the try:
    // a second tap that fails to take it returns without reaching the finally, and so can't
    // release the first tap's hold.
    if (!sendOnce.take()) return undefined;
    try {
      // A declined confirmation, or a dialog closed while it was being asked, ends here before
      // anything is sent. The finally still releases the guard.
      if (!(await biometric.confirmOperation()) || !isMounted()) return undefined;
      const request = { fromCurrency: pair.from, toCurrency: pair.to, amount };
      // The key is asked for with the same currencies and amount that are sent, so key and request
      // describe one operation.
      const answer = await exchange.execute({
        ...request,
        idempotencyKey: operationKey.keyFor(request),
      });
      // Runs before the mounted check, so the key learns the outcome even if the dialog was closed
      // while the request was under way.
      operationKey.settle(answer);
      if (!isMounted()) return undefined;
      if (answer.success) {
        // Popped before the two refreshes, which are not awaited: the dialog closes at once and
        // the balance and transaction list catch up behind it.
        navigator.pop();
        void auth.refreshUser();
        void wallet.loadTransactions();
        showSnack('✅ تمت عملية المصارفة بنجاح', false);
      } else {
        snack(answer.message, true);
      }
    } finally {
      // Reached on success, refusal, early return and a thrown error alike; without it the dialog
      // could not be submitted again after a refused attempt.
      sendOnce.release();
    }
    return undefined;
  };

  // Follows the "from" side, so the available balance in the amount label changes with the
  // currency being given.
  const balance = balanceIn(auth.user, pair.from);

  return (
    <OperationDialogFrame look="dark" label="مصارفة العملات">
      <DialogHeader emoji="🔄" title="مصارفة العملات" onClose={close} />
      <DialogBlock delay={100}>
        <DialogLabel text="من عملة" />
        <InputContainer>
          <CurrencySelector
            value={pair.from}
            onChange={(code) => changeCurrency('from', code)}
            label="من عملة"
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={150}>
        <DialogLabel text="إلى عملة" />
        <InputContainer>
          <CurrencySelector
            value={pair.to}
            onChange={(code) => changeCurrency('to', code)}
            label="إلى عملة"
          />
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={250}>
        <DialogLabel
          text={`المبلغ المراد تحويله (الرصيد المتوفر: ${balance.toFixed(2)})`}
          htmlFor={amountId}
        />
        <InputContainer>
          <input
            id={amountId}
            className={`${dialogStyles.input} ${dialogStyles.bigger}`}
            value={amountText}
            placeholder="0.00"
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <strong className={dialogStyles.gold}>{pair.from}</strong>
        </InputContainer>
      </DialogBlock>
      <DialogBlock delay={300}>
        {loadingRates ? (
          <div className={styles.progress} role="progressbar" aria-label="جاري تحميل الأسعار" />
        ) : (
          <div className={styles.rateRow}>
            <span className={styles.rateLabel}>سعر الصرف الحالي:</span>
            <span className={styles.rateValue}>
              {rate > 0 ? `1 ${pair.from} = ${rate.toFixed(4)} ${pair.to}` : 'غير متوفر'}
            </span>
          </div>
        )}
        <div className={styles.result} aria-live="polite">
          <span className={styles.resultLabel}>ستحصل على تقريباً</span>
          <span className={styles.resultValue}>{`${result.toFixed(2)} ${pair.to}`}</span>
        </div>
      </DialogBlock>
      <DialogBlock delay={450}>
        <PrimaryButton
          busy={exchange.isLoading}
          disabled={!(rate > 0)}
          onClick={() => void submit()}
        >
          تأكيد المصارفة
        </PrimaryButton>
        <DialogTextButton text="إلغاء" onClick={close} />
      </DialogBlock>
    </OperationDialogFrame>
  );
}
