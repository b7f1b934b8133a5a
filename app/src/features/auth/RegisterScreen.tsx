/*
 * Registers a customer in two steps on one screen: the first form collects the details and asks
 * for an SMS code, the second sends the code and, when it is accepted, opens the home screen. The
 * same request function serves the first sending and a resend, and its answer decides which step
 * shows and how long the countdown runs. The countdown in turn decides whether the code step shows
 * the time left or the resend button. Typed values stay in the screen's state across both steps,
 * because a resend and the verification need them again.
 */
import { useState } from 'react';
import { AppTextField } from '../../components/AppTextField';
import { AuthNavNote } from '../../components/AuthNavNote';
import { CircularProgress } from '../../components/CircularProgress';
import { LocationPinIcon } from '../../components/icons/LocationPinIcon';
import { PersonIcon } from '../../components/icons/PersonIcon';
import { RefreshIcon } from '../../components/icons/RefreshIcon';
import { SmsIcon } from '../../components/icons/SmsIcon';
import { useLocationGuard } from '../../components/LocationGuardService';
import { SnackBar } from '../../components/SnackBar';
import { AppStrings } from '../../core/AppStrings';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import { submitForm, useSubmit } from '../../core/useSubmit';
import { jsonField } from '../../data/models/json';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import { HomePage } from '../screens';
import auth from '../../components/auth.module.css';
import {
  addressError,
  formatTime,
  fullNameError,
  readCode,
  readPhone,
  registerPasswordError,
} from './authInput';
import { BackButton } from '../../components/BackButton';
import { locationGranted, showRefusal } from './locationGranted';
import { OtpCodeField } from './OtpCodeField';
import { AccountPasswordField } from './PasswordField';
import { PhoneField } from './PhoneField';
import { PrivacyNote } from './PrivacyNote';
import styles from './RegisterScreen.module.css';
import { useCountdown } from './useCountdown';

/**
 * Thirty minutes, used when a successful answer carries no usable lifetime.
 */
const DEFAULT_CODE_LIFETIME_S = 1800;

/** A count of seconds from the service, as a whole number, or nothing when it is not one. */
export function wholeSeconds(value: unknown): number | undefined {
  // Number('') is 0, so a blank string is kept as a string and fails the type check below instead
  // of passing as zero seconds.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // Zero is accepted; negative, infinite and NaN values give undefined. Fractions are cut off:
  // '90' gives 90, 12.9 gives 12, and 'soon' becomes NaN and so gives undefined.
  return typeof number === 'number' && Number.isFinite(number) && number >= 0
    ? Math.trunc(number)
    : undefined;
}

/** Opens an account in two steps: the customer's details, then the SMS code that confirms them. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const { languageCode } = useWatch(LanguageProvider);
  const authProvider = useWatch(AuthProvider);
  const ensureLocation = useLocationGuard();
  const strings = new AppStrings(languageCode);

  // Kept outside the forms, so going back from the code step finds the details still filled in,
  // and a resend can send them once more.
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const passwordVisibility = useState(false);
  const [codeStep, setCodeStep] = useState(false);
  // The seconds left, followed by the functions that start and stop the count. Below one second,
  // the code step offers a resend instead of the timer.
  const [remaining, startCountdown, stopCountdown] = useCountdown();
  const { busy: stepping, run: guarded, isMounted } = useSubmit();
  // Disables the submit and resend buttons while either the provider or a step of this screen is
  // at work.
  const busy = authProvider.isLoading || stepping;

  const requestOtp = (isResend: boolean) =>
    guarded(async () => {
      const refused = 'عذراً، يجب الموافقة وتفعيل صلاحية الموقع الجغرافي لإنشاء الحساب 📍';
      // A resend skips the location gate: the code step is reached only through a first request,
      // which has already passed it.
      if (!isResend && !(await locationGranted(ensureLocation, isMounted, refused))) return;
      const result = await authProvider.requestRegisterOtp(
        fullName.trim(),
        readPhone(phone),
        address.trim(),
        password,
      );
      // The customer may have left while the request ran; nothing is shown or started then.
      if (!isMounted()) return;
      if (result.success) {
        const expiresIn = result.data && wholeSeconds(jsonField(result.data, 'expires_in'));
        // ?? and not ||, so a lifetime of 0 is kept and leads straight to the resend button. A
        // missing or unreadable value falls back to 1800.
        startCountdown(expiresIn ?? DEFAULT_CODE_LIFETIME_S);
        setCodeStep(true);
        SnackBar.show(result.message || 'تم إرسال رمز التحقق إلى هاتفك', { color: 'green' });
        return;
      }
      // A refusal that carries remaining_seconds means a code sent earlier is still running. It is
      // handled like a sent code: '95' starts the count at 95 and opens the code step, with the
      // service's message in gold.
      const running = result.data && wholeSeconds(jsonField(result.data, 'remaining_seconds'));
      // Compared with undefined because 0 is a valid count and must open the code step too.
      if (running !== undefined) {
        startCountdown(running);
        setCodeStep(true);
        SnackBar.show(result.message, { color: 'gold' });
      } else {
        // Without a remaining time it is a plain refusal, and the current step stays as it is,
        // whether this was a first request or a resend.
        showRefusal(result.message || 'تعذر إرسال رمز التحقق');
      }
    });

  const verifyOtp = () =>
    guarded(async () => {
      // The phone goes through the same readPhone as in the request, so the code is checked
      // against the number it was sent for.
      const signedIn = await authProvider.verifyRegisterOtp(readPhone(phone), readCode(code));
      if (!isMounted()) return;
      if (signedIn) {
        stopCountdown();
        // The page's code is loaded before navigating, and the mounted check is repeated because
        // the customer may have left during that wait.
        await HomePage.preload();
        // Clears the screens beneath as well, so going back from home does not lead into
        // registration or login again.
        if (isMounted()) void navigator.pushAndRemoveAll(() => <HomePage />);
      } else {
        showRefusal(authProvider.error || 'رمز التحقق غير صحيح أو منتهي الصلاحية');
      }
    });

  // The arrow undoes one step at a time: from the code to the details, and from there out of the
  // screen. The typed values are not cleared.
  const back = () => {
    if (codeStep) setCodeStep(false);
    else navigator.pop();
  };

  // One element serves both submit buttons, since just one of the two forms is drawn at a time.
  const spinner = <CircularProgress size={22} label="…" />;

  return (
    <div className={auth.page}>
      <header className={auth.bar} data-transparent="true">
        <BackButton onPress={back} label={strings.isAr ? 'رجوع' : 'Back'} />
      </header>
      <div className={auth.body}>
        {codeStep ? (
          <form className={auth.form} onSubmit={(event) => submitForm(event, verifyOtp)}>
            <span className={auth.centredIcon}>
              <SmsIcon size={36} />
            </span>
            <h1 className={auth.title}>تفعيل الحساب برمز التحقق</h1>
            <p className={auth.text}>
              {'أدخل رمز التحقق (OTP) المكوّن من 6 أرقام المرسل عبر رسالة SMS إلى الرقم '}
              <span className={auth.strong} dir="ltr">
                {readPhone(phone)}
              </span>
            </p>
            <OtpCodeField value={code} onChange={setCode} />
            {remaining >= 1 ? (
              <p className={styles.countdown} role="timer">
                {'صلاحية الرمز تنتهي خلال: '}
                <span dir="ltr">{formatTime(remaining)}</span>
              </p>
            ) : (
              <button
                type="button"
                className={auth.textLink}
                disabled={busy}
                onClick={() => void requestOtp(true)}
              >
                <RefreshIcon size={16} className={styles.inlineIcon} />
                انتهت الصلاحية — إعادة إرسال الرمز
              </button>
            )}
            <button type="submit" className={auth.primary} disabled={busy}>
              {busy ? spinner : 'تأكيد وإنشاء الحساب'}
            </button>
          </form>
        ) : (
          <form
            className={auth.form}
            onSubmit={(event) => submitForm(event, () => requestOtp(false))}
          >
            <h1 className={auth.title}>{strings.signUp}</h1>
            <p className={auth.subtitle}>انضم إلى زورفينا الآن</p>
            <AppTextField
              label={strings.fullName}
              hint="الاسم الكامل"
              value={fullName}
              onChange={setFullName}
              autoComplete="name"
              trailing={<PersonIcon size={20} />}
              validator={fullNameError}
            />
            <PhoneField
              label={strings.phone}
              hint="رقم الهاتف اليمني (9 أرقام: 77/78/73/71/70)"
              value={phone}
              onChange={setPhone}
            />
            <AppTextField
              label={strings.address}
              hint="العنوان"
              value={address}
              onChange={setAddress}
              autoComplete="street-address"
              trailing={<LocationPinIcon size={20} />}
              validator={addressError}
              maxLines={2}
            />
            <AccountPasswordField
              strings={strings}
              hint="كلمة المرور"
              value={password}
              onChange={setPassword}
              visibility={passwordVisibility}
              autoComplete="new-password"
              validator={registerPasswordError}
            />
            <PrivacyNote text="بإنشاء حساب فإنك توافق على سياسة الخصوصية وشروط الاستخدام (اضغط للقراءة)" />
            <button type="submit" className={auth.primary} disabled={busy}>
              {busy ? spinner : strings.signUp}
            </button>
            <AuthNavNote
              text={strings.haveAccount}
              linkText={strings.signIn}
              onTap={() => navigator.pop()}
            />
          </form>
        )}
      </div>
    </div>
  );
}
