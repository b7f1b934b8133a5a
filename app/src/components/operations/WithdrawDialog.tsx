import { useEffect, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { OrderProvider } from '../../data/providers/OrderProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { CopyIcon } from '../icons/CopyIcon';
import { WalletIcon } from '../icons/WalletIcon';
import { WarningIcon } from '../icons/WarningIcon';
import { minimumError, parseAmount, readRate } from '../operationAmounts';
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
import { AddressField, LocalAmountField, openingCurrency } from './OrderFields';
import { operationKeyFor } from './operationKey';
import { RateBox } from './RateBox';
import styles from './WithdrawDialog.module.css';

export interface WithdrawDialogProps {
  readonly currency: string;
  readonly isSell: boolean;
}

function ChargeRequestView({ currency, onClose }: { currency: string; onClose: () => void }) {
  const navigator = useNavigator();
  const settings = useWatch(SettingsProvider);
  const orders = useWatch(OrderProvider);
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const sendOnce = useSendOnce();
  const biometric = useRead(BiometricProvider);
  const operationKey = operationKeyFor('order');
  const [selectedCurrency, setSelectedCurrency] = useState(() => openingCurrency(currency));
  const [address, setAddress] = useState('');
  const [amountText, setAmountText] = useState('');
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    void settings.load();
  }, [settings]);

  const rate = readRate(settings, selectedCurrency);

  const submit = async () => {
    const wallet = address.trim();
    const typed = amountText.trim();
    if (typed === '') return showSnack('يرجى إدخال المبلغ', true);
    if (wallet === '') return showSnack('يرجى إدخال عنوان محفظتك', true);
    const amount = parseAmount(typed);
    if (amount === undefined || amount <= 0) return showSnack('يرجى إدخال مبلغ صحيح', true);
    const belowMinimum = minimumError(selectedCurrency, amount, rate);
    if (belowMinimum) return showSnack(belowMinimum, true);
    if (!sendOnce.take()) return undefined;
    setSubmitting(true);
    try {
      if (!(await biometric.confirmOperation()) || !isMounted()) return undefined;
      const order = { currency: selectedCurrency, type: 'buy', walletAddress: wallet, amount };
      const sent = await orders.create({ ...order, idempotencyKey: operationKey.keyFor(order) });
      operationKey.settle({ success: sent, kind: orders.failure });
      if (!isMounted()) return undefined;
      if (sent) {
        navigator.pop();
        showSnack('✅ تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك', false);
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
    <>
      <DialogHeader title="طلب شحن محفظة" onClose={onClose} />
      <p className={dialogStyles.text}>أدخل عنوان محفظتك لاستقبال الرصيد المشحون</p>
      <DialogBlock delay={150}>
        <AddressField
          label="عنوان محفظتك (BEP20)"
          hint="0x..."
          pasteTooltip="لصق من الحافظة"
          dir="ltr"
          value={address}
          onChange={setAddress}
        />
      </DialogBlock>
      <p className={dialogStyles.warning}>
        <WarningIcon size={18} />
        تحذير: في حال وجود خطأ في عنوان المحفظة، يتحمل المستخدم المسؤولية الكاملة عن فقدان الأموال.
      </p>
      <DialogBlock delay={250}>
        <LocalAmountField
          label={`المبلغ بالـ ${selectedCurrency} المراد خصمه من رصيدك`}
          value={amountText}
          onChange={setAmountText}
          currency={selectedCurrency}
          onCurrencyChange={setSelectedCurrency}
        />
      </DialogBlock>
      <DialogBlock delay={350}>
        <RateBox currency={selectedCurrency} rate={rate} amount={parseAmount(amountText)}>
          <p className={styles.fee}>
            ✨ يصلك المبلغ صافياً شاملاً تغطية عمولة التحويل <bdi dir="ltr">(0.01 USDT)</bdi> تلقائياً.
          </p>
        </RateBox>
      </DialogBlock>
      <DialogBlock delay={450}>
        <PrimaryButton busy={submitting || orders.isLoading} onClick={() => void submit()}>
          إرسال طلب شحن
        </PrimaryButton>
        <DialogTextButton text="إغلاق" onClick={onClose} />
      </DialogBlock>
    </>
  );
}

function QrCode({ text }: { readonly text: string }) {
  const [image, setImage] = useState<{ text: string; url: string }>();
  useEffect(() => {
    let current = true;
    void import('qrcode')
      .then((qr) => qr.toDataURL(text, { errorCorrectionLevel: 'M', margin: 0, width: 300 }))
      .then((url) => {
        if (current) setImage({ text, url });
      })
      .catch((error: unknown) => console.warn('WithdrawDialog: QR code failed', error));
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <div className={styles.qrCard}>
      {image?.text === text ? (
        <img className={styles.qr} src={image.url} alt={`QR: ${text}`} />
      ) : (
        <span className={styles.qr} />
      )}
    </div>
  );
}

function DepositAddressView({ onClose }: { onClose: () => void }) {
  const auth = useWatch(AuthProvider);
  const { platform } = useServices();
  const address = auth.user?.bep20Address ?? '';

  const copy = async () => {
    await platform.clipboard.writeText(address);
    showSnack('تم نسخ عنوانك', false);
  };

  return (
    <>
      <DialogHeader title="شحن رصيد USDT" onClose={onClose} />
      <p className={dialogStyles.text}>
        قم بالتحويل إلى هذا العنوان، وسيتم إضافة الرصيد إلى حسابك تلقائياً بعد تأكيد الشبكة
      </p>
      <DialogBlock delay={150}>
        <DialogLabel text="عنوان محفظتك للإيداع (BEP20)" />
        {address === '' ? (
          <InputContainer>
            <span className={styles.fetching}>جارٍ جلب عنوانك...</span>
          </InputContainer>
        ) : (
          <>
            <InputContainer>
              <WalletIcon size={20} />
              <span className={styles.address} title={address}>
                {address}
              </span>
              <button
                type="button"
                className={dialogStyles.iconButton}
                aria-label="نسخ العنوان"
                title="نسخ العنوان"
                onClick={() => void copy().catch(() => undefined)}
              >
                <CopyIcon size={22} />
              </button>
            </InputContainer>
            <QrCode text={address} />
          </>
        )}
      </DialogBlock>
      <p className={dialogStyles.warning}>
        <WarningIcon size={18} />
        تحذير: قم بالتحويل حصراً على شبكة BEP20، وأي خطأ بالتحويل أو الشبكة يتحمله المستخدم ولا يمكن
        استرداد الأموال.
      </p>
      <DialogTextButton text="إغلاق" onClick={onClose} />
    </>
  );
}

/** The direct charge of an outside BEP20 wallet, or the customer's own deposit address. */
export function WithdrawDialog({ currency, isSell }: WithdrawDialogProps) {
  const navigator = useNavigator();
  const close = () => navigator.pop();
  return (
    <OperationDialogFrame look="theme" label={isSell ? 'شحن رصيد USDT' : 'طلب شحن محفظة'}>
      {isSell ? (
        <DepositAddressView onClose={close} />
      ) : (
        <ChargeRequestView currency={currency} onClose={close} />
      )}
    </OperationDialogFrame>
  );
}
