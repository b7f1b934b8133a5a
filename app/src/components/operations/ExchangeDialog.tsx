import { useEffect, useId, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import type { UserModel } from '../../data/models/UserModel';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { ExchangeProvider } from '../../data/providers/ExchangeProvider';
import { WalletProvider } from '../../data/providers/WalletProvider';
import { pickCurrency, selectExchangeRate } from '../../domain/exchangeRate';
import { parseAmount, type CurrencyCode } from '../../domain/operationAmounts';
import { CurrencySelector } from './CurrencySelector';
import styles from './ExchangeDialog.module.css';
import * as Dialog from './OperationDialogFrame';
import { useOperation } from './useOperation';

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
  const { snack, send } = useOperation('exchange');
  const [pair, setPair] = useState<{ from: CurrencyCode; to: CurrencyCode }>({
    from: 'USDT',
    to: 'YER',
  });
  const [loadingRates, setLoadingRates] = useState(true);
  const [amountText, setAmountText] = useState('');
  const amountId = useId();
  const close = () => navigator.pop();

  useEffect(() => {
    let current = true;
    void exchange.loadRates().then(() => {
      if (current) setLoadingRates(false);
    });
    return () => {
      current = false;
    };
  }, [exchange]);

  const rate = loadingRates ? 0 : selectExchangeRate(exchange.rates, pair.from, pair.to);
  const amount = parseAmount(amountText);
  const result = (amount ?? 0) * rate;

  const changeCurrency = (side: 'from' | 'to', picked: CurrencyCode) => {
    setPair(pickCurrency(side, picked, pair) as { from: CurrencyCode; to: CurrencyCode });
  };

  const submit = async () => {
    const typed = amountText.trim();
    if (typed === '') return snack('يرجى إدخال المبلغ', true);
    if (amount === undefined || amount <= 0) return snack('يرجى إدخال مبلغ صحيح', true);
    if (!(rate > 0)) return snack('سعر الصرف غير متوفر حالياً لهذه العملات', true);
    return send({
      fields: { fromCurrency: pair.from, toCurrency: pair.to, amount },
      call: (exchanged) => exchange.execute(exchanged),
      verified: true,
      sentText: '✅ تمت عملية المصارفة بنجاح',
      refresh: () => {
        void auth.refreshUser();
        void wallet.loadTransactions();
      },
    });
  };

  const balance = balanceIn(auth.user, pair.from);

  return (
    <Dialog.Frame look="dark" label="مصارفة العملات">
      <Dialog.Header emoji="🔄" title="مصارفة العملات" onClose={close} />
      <Dialog.Block delay={100}>
        <Dialog.Label text="من عملة" />
        <Dialog.Box>
          <CurrencySelector
            value={pair.from}
            onChange={(code) => changeCurrency('from', code)}
            label="من عملة"
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={150}>
        <Dialog.Label text="إلى عملة" />
        <Dialog.Box>
          <CurrencySelector
            value={pair.to}
            onChange={(code) => changeCurrency('to', code)}
            label="إلى عملة"
          />
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={250}>
        <Dialog.Label
          text={`المبلغ المراد تحويله (الرصيد المتوفر: ${balance.toFixed(2)})`}
          htmlFor={amountId}
        />
        <Dialog.Box>
          <input
            id={amountId}
            className={`${Dialog.styles.input} ${Dialog.styles.bigger}`}
            value={amountText}
            placeholder="0.00"
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => setAmountText(event.currentTarget.value)}
          />
          <strong className={Dialog.styles.gold}>{pair.from}</strong>
        </Dialog.Box>
      </Dialog.Block>
      <Dialog.Block delay={300}>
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
      </Dialog.Block>
      <Dialog.Block delay={450}>
        <Dialog.PrimaryButton
          busy={exchange.isLoading}
          disabled={!(rate > 0)}
          onClick={() => void submit()}
        >
          تأكيد المصارفة
        </Dialog.PrimaryButton>
        <Dialog.TextButton text="إلغاء" onClick={close} />
      </Dialog.Block>
    </Dialog.Frame>
  );
}
