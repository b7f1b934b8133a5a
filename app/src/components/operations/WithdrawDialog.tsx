/*
 * Shows one of two dialogs in a shared frame: a form that asks for an outside wallet to be
 * charged, or the signed-in user's own BEP20 address to deposit to. In the form, the typed amount,
 * the chosen currency and the rate feed both the rate box and the submit check, so the customer
 * sees the figures the order is judged by. A valid order goes through `useOperation`, which adds
 * the idempotency key, asks the device and closes the dialog on success. The deposit side sends
 * nothing; it offers the address as text, a copy button and a QR code.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { OrderProvider } from '../../data/providers/OrderProvider';
import { SettingsProvider } from '../../data/providers/SettingsProvider';
import { WalletIcon } from '../icons/WalletIcon';
import { WarningIcon } from '../icons/WarningIcon';
import { orderAmount, parseAmount, readRate } from '../../domain/operationAmounts';
import * as Dialog from './OperationDialogFrame';
import { AddressField, LocalAmountField, openingCurrency } from './OrderFields';
import { RateBox } from './RateBox';
import { answerOf, useOperation } from './useOperation';
import styles from './WithdrawDialog.module.css';

/**
 * `isSell` picks the deposit address over the charge form. `currency` matters to the form alone,
 * and there only as the currency it opens on.
 */
export interface WithdrawDialogProps {
  readonly currency: string;
  readonly isSell: boolean;
}

function ChargeRequestView({ currency, onClose }: { currency: string; onClose: () => void }) {
  const settings = useWatch(SettingsProvider);
  const orders = useWatch(OrderProvider);
  const auth = useRead(AuthProvider);
  const { busy, snack, send } = useOperation('order');
  // The initializer runs on the first render only, so a later change of the `currency` prop does
  // not undo the customer's own choice.
  const [selectedCurrency, setSelectedCurrency] = useState(() => openingCurrency(currency));
  const [address, setAddress] = useState('');
  const [amountText, setAmountText] = useState('');

  useEffect(() => {
    void settings.load();
  }, [settings]);

  // Read anew on each render, so a change of currency reaches the rate box and the next submit
  // together.
  const rate = readRate(settings, selectedCurrency);

  // The checks stop at the first failure and show its message, so nothing is sent until all of
  // them pass. With both fields empty, the customer is told about the amount first.
  const submit = async () => {
    const wallet = address.trim();
    const typed = amountText.trim();
    if (typed === '') return snack('يرجى إدخال المبلغ', true);
    if (wallet === '') return snack('يرجى إدخال عنوان محفظتك', true);
    const amount = orderAmount(typed, selectedCurrency, rate);
    // `orderAmount` answers either the number to send or the text of its refusal. At a rate of
    // 580, "2900" passes, while "2899" comes back as the message about the 5 USDT minimum.
    if (typeof amount === 'string') return snack(amount, true);
    // These fields also decide whether a retry reuses its idempotency key. They hold the trimmed
    // address and the parsed amount, so a stray space added before a retry does not turn it into a
    // new order.
    return send({
      fields: { currency: selectedCurrency, type: 'buy', walletAddress: wallet, amount },
      // `create` resolves to a plain yes or no. The message and the kind of failure are read from
      // `orders` afterwards, so the await must come first.
      call: async (order) => answerOf(await orders.create(order), orders),
      verified: true,
      sentText: '✅ تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك',
      // Runs after a success only, once the dialog is already closed, so the user is reloaded for
      // the screens beneath.
      refresh: () => void auth.refreshUser(),
    });
  };

  return (
    <>
      <Dialog.Header title="طلب شحن محفظة" onClose={onClose} />
      <p className={Dialog.styles.text}>أدخل عنوان محفظتك لاستقبال الرصيد المشحون</p>
      <Dialog.Block delay={150}>
        <AddressField
          label="عنوان محفظتك (BEP20)"
          hint="0x..."
          pasteTooltip="لصق من الحافظة"
          dir="ltr"
          value={address}
          onChange={setAddress}
        />
      </Dialog.Block>
      <p className={Dialog.styles.warning}>
        <WarningIcon size={18} />
        تحذير: في حال وجود خطأ في عنوان المحفظة، يتحمل المستخدم المسؤولية الكاملة عن فقدان الأموال.
      </p>
      <Dialog.Block delay={250}>
        <LocalAmountField
          label={`المبلغ بالـ ${selectedCurrency} المراد خصمه من رصيدك`}
          value={amountText}
          onChange={setAmountText}
          currency={selectedCurrency}
          onCurrencyChange={setSelectedCurrency}
        />
      </Dialog.Block>
      <Dialog.Block delay={350}>
        <RateBox currency={selectedCurrency} rate={rate} amount={parseAmount(amountText)}>
          <p className={styles.fee}>
            ✨ يصلك المبلغ صافياً شاملاً تغطية عمولة التحويل <bdi dir="ltr">(0.01 USDT)</bdi> تلقائياً.
          </p>
        </RateBox>
      </Dialog.Block>
      <Dialog.Block delay={450}>
        <Dialog.PrimaryButton busy={busy || orders.isLoading} onClick={() => void submit()}>
          إرسال طلب شحن
        </Dialog.PrimaryButton>
        <Dialog.TextButton text="إغلاق" onClick={onClose} />
      </Dialog.Block>
    </>
  );
}

/**
 * Draws `text` as a QR image and shows an empty placeholder of the same style until it is ready.
 * If the library cannot load or the drawing fails, the placeholder stays.
 */
function QrCode({ text }: { readonly text: string }) {
  const [image, setImage] = useState<{ text: string; url: string }>();
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when `text` changes or the
    // component goes, so a slow drawing of an old address is dropped.
    let current = true;
    void import('qrcode')
      .then((qr) => qr.toDataURL(text, { errorCorrectionLevel: 'M', margin: 0, width: 300 }))
      .then((url) => {
        // The text is stored beside its image so that the render can compare them. After a change
        // of address, the old QR code disappears at once instead of standing under the new
        // address.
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
  // While there is no user, or the user has no address yet, the view shows the waiting line and
  // offers neither copying nor a QR code.
  const address = auth.user?.bep20Address ?? '';

  const copy = async () => {
    // The notice waits for the write, so a copy that failed is not announced as done.
    await platform.clipboard.writeText(address);
    Dialog.showSnack('تم نسخ عنوانك', false);
  };

  return (
    <>
      <Dialog.Header title="شحن رصيد USDT" onClose={onClose} />
      <p className={Dialog.styles.text}>
        قم بالتحويل إلى هذا العنوان، وسيتم إضافة الرصيد إلى حسابك تلقائياً بعد تأكيد الشبكة
      </p>
      <Dialog.Block delay={150}>
        <Dialog.Label text="عنوان محفظتك للإيداع (BEP20)" />
        {address === '' ? (
          <Dialog.Box>
            <span className={styles.fetching}>جارٍ جلب عنوانك...</span>
          </Dialog.Box>
        ) : (
          <>
            <Dialog.Box>
              <WalletIcon size={20} />
              <span className={styles.address} title={address}>
                {address}
              </span>
              <Dialog.CopyButton label="نسخ العنوان" onCopy={copy} />
            </Dialog.Box>
            <QrCode text={address} />
          </>
        )}
      </Dialog.Block>
      <p className={Dialog.styles.warning}>
        <WarningIcon size={18} />
        تحذير: قم بالتحويل حصراً على شبكة BEP20، وأي خطأ بالتحويل أو الشبكة يتحمله المستخدم ولا يمكن
        استرداد الأموال.
      </p>
      <Dialog.TextButton text="إغلاق" onClick={onClose} />
    </>
  );
}

/** The direct charge of an outside BEP20 wallet, or the customer's own deposit address. */
export function WithdrawDialog({ currency, isSell }: WithdrawDialogProps) {
  const navigator = useNavigator();
  const close = () => navigator.pop();
  return (
    <Dialog.Frame look="theme" label={isSell ? 'شحن رصيد USDT' : 'طلب شحن محفظة'}>
      {isSell ? (
        <DepositAddressView onClose={close} />
      ) : (
        <ChargeRequestView currency={currency} onClose={close} />
      )}
    </Dialog.Frame>
  );
}
