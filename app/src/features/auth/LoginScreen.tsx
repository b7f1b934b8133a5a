/*
 * Draws the sign-in screen and leads to the home screen by two routes: phone and password, with an
 * SMS code step when the device must be confirmed, or the device's own verification of a stored
 * sign-in. Both form submissions run through one guard, and both routes end in the same function
 * that replaces this screen. Typed values and the current step are kept here, while the outcome of
 * a request is read from the auth provider once its call has resolved. After most waits the code
 * checks that the screen is still mounted before it shows or opens anything.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import logo from '../../assets/logo.svg';
import { usePrefetchBanner } from '../../components/bannerPicture';
import { CircularProgress } from '../../components/CircularProgress';
import { CancelCircleIcon } from '../../components/icons/CancelCircleIcon';
import { FingerprintIcon } from '../../components/icons/FingerprintIcon';
import { useLocationGuard } from '../../components/LocationGuardService';
import { pushOnceArrived, showNoConnection } from '../../components/noConnection';
import { SnackBar } from '../../components/SnackBar';
import { afterLargestPaint } from '../../core/afterPaint';
import { AppStrings } from '../../core/AppStrings';
import { useNavigator } from '../../core/NavigatorView';
import { useWatch } from '../../core/RegistryScope';
import { submitForm, useSubmit } from '../../core/useSubmit';
import { yieldToMain } from '../../core/yieldToMain';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import type { ApiFailureKind } from '../../data/services/ApiResult';
import { ForgotPasswordPage, HomePage, RegisterPage } from '../screens';
import auth from '../../components/auth.module.css';
import { loginPasswordError, readCode, readPhone } from './authInput';
import { BiometricOfferDialog } from './BiometricOfferDialog';
import { locationGranted, showRefusal } from './locationGranted';
import styles from './LoginScreen.module.css';
import { OtpCodeField } from './OtpCodeField';
import { AccountPasswordField } from './PasswordField';
import { PhoneField } from './PhoneField';
import { PrivacyNote } from './PrivacyNote';
import { ALL_FACES, loadFaces } from './screenFaces';

/** The service's refusal in red with its message; the no-connection text on orange otherwise. */
export function showSignInFailure(message: string, failure: ApiFailureKind | undefined): void {
  // The message is dropped for these two kinds: 'transport' with 'Network error: fetch failed'
  // shows the offline text. Any other kind, undefined included, shows the message as it came.
  if (failure === 'transport' || failure === 'malformed') {
    showNoConnection();
  } else {
    SnackBar.show(message, { color: 'red', icon: CancelCircleIcon });
  }
}

/**
 * Signs a customer in with phone and password; a device the service does not know confirms
 * itself with an SMS code first. A stored sign-in resumes through the device's own verification.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const { languageCode } = useWatch(LanguageProvider);
  const authProvider = useWatch(AuthProvider);
  const biometric = useWatch(BiometricProvider);
  const ensureLocation = useLocationGuard();
  const strings = new AppStrings(languageCode);

  // The typed values live in the screen and not in the forms, so they survive the switch between
  // the details and the code step; verifying the code needs the phone again.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const passwordVisibility = useState(false);
  const [confirmMode, setConfirmMode] = useState(false);
  const { busy: stepping, run: runStep, isMounted } = useSubmit();
  // Set once a sign-in has succeeded, and not reset. A ref rather than state, because the next tap
  // must see the change at once, without waiting for a render.
  const leaving = useRef(false);
  // Marks that the automatic biometric attempt has been made, so later renders do not prompt
  // again.
  const autoTried = useRef(false);
  const busy = authProvider.isLoading || stepping;
  // Shows the fingerprint button and sets off the automatic attempt. It needs both the device's
  // support and the customer's earlier choice to sign in this way.
  const biometricReady = biometric.isAvailable && biometric.loginEnabled;
  // The first frame draws the header and the title; the form follows as an update React may
  // split into short tasks, so that the screen's arrival is no long task.
  const [formShown, setFormShown] = useState(false);
  useEffect(() => startTransition(() => setFormShown(true)), []);
  usePrefetchBanner();
  // Once the form has painted, the home screen's code and the other faces arrive while the form
  // is filled in rather than after the tap.
  useEffect(
    () =>
      afterLargestPaint(() => {
        void HomePage.preload();
        void loadFaces(ALL_FACES);
      }),
    [],
  );

  // The way in for both form submissions. Once the screen is on its way out it does nothing, so a
  // second tap cannot send another request while the offer dialog is open or the home screen
  // loads.
  const guarded = async (step: () => Promise<void>) => {
    if (leaving.current) return;
    // Every step here may end at the home screen: its code comes meanwhile.
    void HomePage.preload();
    await runStep(step);
  };

  const openHome = async () => {
    // Set before the first wait, since the biometric route arrives here without having set it.
    leaving.current = true;
    await HomePage.preload();
    // The answer was handled in this task; the home screen draws in a task of its own.
    await yieldToMain();
    // Replaces the login screen rather than stacking on it, so going back from home does not
    // return here. The check covers a screen closed during the two waits above.
    if (isMounted()) void navigator.replace(() => <HomePage />);
  };

  const onLoginSuccess = async () => {
    // Must come before the offer. Turning biometric login on can make biometricReady true, and the
    // effect below would then prompt for a fingerprint in the middle of a finished sign-in;
    // checkBiometrics stops at this flag.
    leaving.current = true;
    if (biometric.isAvailable && !biometric.loginEnabled) {
      const yes = await navigator.showDialog<boolean>(() => (
        <BiometricOfferDialog onAnswer={(answer) => navigator.pop(answer)} />
      ));
      // Strictly true, so a dialog closed without an answer leaves biometric login off. Home opens
      // either way.
      if (yes === true) await biometric.setLoginEnabled(true);
    }
    if (isMounted()) await openHome();
  };

  // After the location gate there are three outcomes: signed in, a code required for this device,
  // or a failure. The provider's fields are read after the call has resolved, as they describe
  // that latest attempt.
  const login = () =>
    guarded(async () => {
      const refused = 'عذراً، يجب الموافقة وتفعيل صلاحية الموقع الجغرافي لمتابعة تسجيل الدخول 📍';
      // The device's part is read while the gate checks; nothing is sent before it passes.
      const device = authProvider.readSignInDevice();
      if (!(await locationGranted(ensureLocation, isMounted, refused))) return;
      // The device read is handed over unawaited, so the request waits for whatever is left of it.
      // If the gate refuses, its result is simply not used.
      const signedIn = await authProvider.login(readPhone(phone), password, device);
      if (!isMounted()) return;
      if (signedIn) {
        await onLoginSuccess();
      } else if (authProvider.requiresOtp) {
        // A required code is not shown as an error: the form changes to the code step and the
        // notice is gold. The phone and password stay in state for a return to the form.
        setConfirmMode(true);
        SnackBar.show(
          authProvider.otpMessage || 'تم إرسال رمز التحقق لتسجيل الدخول من جهاز جديد إلى هاتفك',
          { color: 'gold' },
        );
      } else {
        // With || an empty error text also falls back to 'Login failed'.
        showSignInFailure(authProvider.error || 'Login failed', authProvider.failure);
      }
    });

  const verifyCode = () =>
    guarded(async () => {
      // Sends the phone through the same readPhone as the login did, so both steps name the same
      // number. A refusal leaves the customer on the code step, with the code still in the field.
      const signedIn = await authProvider.verifyLoginOtp(readPhone(phone), readCode(code));
      if (!isMounted()) return;
      if (signedIn) await onLoginSuccess();
      else {
        showRefusal(authProvider.error || 'رمز التحقق غير صحيح أو منتهي الصلاحية');
      }
    });

  // Runs from the effect and from the fingerprint button, so it checks its own conditions. The
  // order is device verification, then location, then the stored sign-in; a no at any point
  // returns quietly to the form, where the password can still be used.
  const checkBiometrics = async () => {
    if (leaving.current || !biometric.isAvailable || !biometric.loginEnabled) return;
    if (!(await biometric.authenticate())) return;
    if (!isMounted() || !(await ensureLocation())) return;
    await authProvider.checkAuth();
    if (authProvider.isAuthenticated && isMounted()) await openHome();
  };

  // Once, as soon as the device's biometric support is known after the first frame.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render until support is known. The
    // ref is set before the call, so renders during the prompt do not start a second one.
    if (autoTried.current || !biometricReady) return;
    autoTried.current = true;
    void checkBiometrics();
  });

  // Clears the code, since it belongs to the number being left; phone and password remain to be
  // edited.
  const backToForm = () => {
    setConfirmMode(false);
    setCode('');
  };

  // The number in the form in which it is sent, so the text of the code step names what the
  // service received.
  const shownPhone = readPhone(phone);

  return (
    <div className={auth.page}>
      <div className={styles.header} data-confirm={confirmMode}>
        <div className={styles.logo} data-busy={busy}>
          <img src={logo} alt="" width={220} height={220} />
        </div>
      </div>
      <div className={auth.body}>
        <h1 className={auth.title}>{confirmMode ? 'تأكيد الجهاز الجديد' : strings.login}</h1>
        {!formShown ? null : confirmMode ? (
          <form className={auth.form} onSubmit={(event) => submitForm(event, verifyCode)}>
            <p className={styles.info}>
              {`تم إرسال رمز التحقق لتسجيل الدخول من جهاز جديد عبر SMS إلى الرقم ${shownPhone}.\n\n` +
                'الرمز صالح لمدة يوم كامل (24 ساعة) ولا يمكن طلب رمز جديد إلا في اليوم التالي.'}
            </p>
            <OtpCodeField value={code} onChange={setCode} />
            <button type="submit" className={auth.primary} disabled={busy}>
              {busy ? <CircularProgress size={22} label="…" /> : 'تأكيد الدخول من هذا الجهاز'}
            </button>
            <button type="button" className={auth.textLink} onClick={backToForm}>
              رجوع لتعديل الرقم
            </button>
          </form>
        ) : (
          <form className={auth.form} onSubmit={(event) => submitForm(event, login)}>
            <PhoneField
              label={strings.phone}
              hint="رقم الهاتف اليمني (9 أرقام)"
              value={phone}
              onChange={setPhone}
            />
            <AccountPasswordField
              strings={strings}
              hint={strings.isAr ? 'كلمة المرور' : 'Password'}
              value={password}
              onChange={setPassword}
              visibility={passwordVisibility}
              autoComplete="current-password"
              validator={loginPasswordError}
            />
            <button
              type="button"
              className={styles.forgot}
              onClick={() =>
                void pushOnceArrived(navigator, ForgotPasswordPage, () => <ForgotPasswordPage />)
              }
            >
              هل نسيت كلمة المرور؟
            </button>
            <div className={styles.actions}>
              <button type="submit" className={auth.primary} disabled={busy}>
                {busy ? <CircularProgress size={22} label="…" /> : strings.signIn}
              </button>
              {biometricReady && (
                <button
                  type="button"
                  className={styles.fingerprint}
                  onClick={() => void checkBiometrics()}
                  aria-label={strings.isAr ? 'الدخول بالبصمة' : 'Sign in with biometrics'}
                >
                  <FingerprintIcon size={28} />
                </button>
              )}
            </div>
            <p className={styles.register}>
              {strings.dontHaveAccount}
              <button
                type="button"
                className={auth.textLink}
                onClick={() =>
                  void pushOnceArrived(navigator, RegisterPage, () => <RegisterPage />)
                }
              >
                {strings.signUp}
              </button>
            </p>
            <PrivacyNote text="بتسجيل الدخول فإنك توافق على سياسة الخصوصية وشروط الاستخدام" />
          </form>
        )}
      </div>
    </div>
  );
}
