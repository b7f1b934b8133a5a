/*
 * Shows one of three forms according to a step number and keeps all typed values in the screen
 * itself, so moving between the forms loses nothing. Each submit goes through request, which
 * awaits the server's reply and then either fills the error banner or runs that step's success
 * callback. The callbacks carry the flow: the first keeps the accepted phone, the second the
 * accepted code, and the last request sends both with the new password. The steps therefore have
 * to succeed in order. Closing the final dialog closes the screen too.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTextField } from '../../components/AppTextField';
import { CircularProgress } from '../../components/CircularProgress';
import { BadgeIcon } from '../../components/icons/BadgeIcon';
import { CancelCircleIcon } from '../../components/icons/CancelCircleIcon';
import { CheckCircleIcon } from '../../components/icons/CheckCircleIcon';
import { LockOpenIcon } from '../../components/icons/LockOpenIcon';
import { LockResetIcon } from '../../components/icons/LockResetIcon';
import { PhoneIcon } from '../../components/icons/PhoneIcon';
import { RefreshIcon } from '../../components/icons/RefreshIcon';
import { SendIcon } from '../../components/icons/SendIcon';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import { SmsIcon } from '../../components/icons/SmsIcon';
import { SnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../core/NavigatorView';
import { useRead } from '../../core/RegistryScope';
import { submitForm, useSubmit } from '../../core/useSubmit';
import auth from '../../components/auth.module.css';
import { AuthProvider } from '../../data/providers/AuthProvider';
import type { ApiResult } from '../../data/services/ApiResult';
import { asciiDigits, formatTime, readCode, readPhone } from './authInput';
import { BackButton } from '../../components/BackButton';
import styles from './ForgotPasswordScreen.module.css';
import { PasswordField } from './PasswordField';
import { useCountdown } from './useCountdown';

/**
 * Fifteen minutes, counted from each successful send. The resend button takes the clock's place
 * once less than a second is left.
 */
const RESEND_AFTER_S = 900;
/**
 * Shown for every unsuccessful reply that is not an outright refusal by the server.
 */
const UNREACHABLE = 'تعذر الاتصال بالسيرفر';

function StepIndicator({ step }: { readonly step: number }) {
  return (
    <ol className={styles.steps} aria-label="الخطوات">
      {[0, 1, 2].map((index) => {
        // At step 1, circle 0 is done and shows a check mark, circle 1 is current and circle 2
        // comes later. The line after a circle is filled once that circle is done, so here only
        // the first line is.
        const state = index < step ? 'done' : index === step ? 'current' : 'later';
        return (
          <li key={index} className={styles.stepItem} data-state={state}>
            <span
              className={styles.circle}
              role="img"
              aria-current={index === step ? 'step' : undefined}
              aria-label={`${index + 1}`}
            >
              {state === 'done' ? <CheckCircleIcon size={18} /> : index + 1}
            </span>
            {index < 2 && <span className={styles.line} data-done={index < step} />}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Its button is the only way out that it offers, as the caller shows it with dismissible set to
 * false. Leaving it is what sets off the closing of the screen.
 */
function SuccessDialog({ onDone }: { readonly onDone: () => void }) {
  return (
    <div className={styles.dialog} dir="rtl" lang="ar">
      <span className={styles.dialogIcon}>
        <CheckCircleIcon size={40} />
      </span>
      <h2 className={styles.dialogTitle}>تم بنجاح!</h2>
      <p className={styles.dialogText}>
        {'تم تغيير كلمة مرورك بنجاح.\nيمكنك الآن تسجيل الدخول بكلمة المرور الجديدة.'}
      </p>
      <button type="button" className={auth.primary} onClick={onDone}>
        تسجيل الدخول
      </button>
    </div>
  );
}

function StepHead({
  icon,
  title,
  text,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: ReactNode;
}) {
  return (
    <>
      <span className={auth.centredIcon}>{icon}</span>
      <h2 className={styles.stepTitle}>{title}</h2>
      <p className={auth.text}>{text}</p>
    </>
  );
}

/**
 * A new password in three steps: the account by phone (and the ID number, where one is on file),
 * the SMS code, the new password. Always in Arabic; its requests carry no token and no device.
 */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const { api } = useRead(AuthProvider);

  // Counts from 0 to 2. Only a successful request moves it forward; the back button moves it down.
  const [step, setStep] = useState(0);
  // The phone exactly as the server accepted it. Later requests use this copy and not the field,
  // so the code is checked against the number it was sent to.
  const [confirmedPhone, setConfirmedPhone] = useState('');
  const [confirmedCode, setConfirmedCode] = useState('');
  const { busy, run: runStep, isMounted } = useSubmit();
  const [error, setError] = useState('');
  // Held by the screen and not by the code form, so going back from the password step finds the
  // clock still running and not started afresh.
  const [resendIn, startResendCountdown] = useCountdown();
  // One switch for both password fields: the toggle sits on the first, and the confirmation
  // follows it.
  const [passwordsVisible, setPasswordsVisible] = useState(false);
  const [phone, setPhone] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // Clears the banner with every move, so an error from one step is not shown above another.
  const goTo = (next: number) => {
    setStep(next);
    setError('');
  };

  /** The frame every request runs in: one at a time, its own fallbacks, late replies dropped. */
  const request = (
    send: () => Promise<ApiResult<undefined>>,
    fallback: string,
    onSuccess: () => void,
  ) =>
    runStep(async () => {
      // Removes the previous error before sending, so the banner is empty while the new reply is
      // awaited.
      setError('');
      const reply = await send();
      // The customer may have left during the wait. Going on would show a snack bar or dialog over
      // whatever screen came next.
      if (!isMounted()) return;
      if (reply.success) onSuccess();
      else setError(reply.kind === 'refused' ? reply.message || fallback : UNREACHABLE);
    });

  const cleanPhone = readPhone(phone);
  // The ID number is optional and its field has no validator, so the form can be sent with it left
  // blank.
  const cleanId = asciiDigits(idNumber).trim();

  // The callback uses the cleanPhone of the render in which the form was sent. Typing in the field
  // during the wait therefore cannot change which number is kept as confirmed.
  const sendOtp = () =>
    request(
      () => api.passwordReset('/auth/forgot-password', { phone: cleanPhone, id_number: cleanId }),
      'حدث خطأ',
      () => {
        setConfirmedPhone(cleanPhone);
        startResendCountdown(RESEND_AFTER_S);
        goTo(1);
      },
    );

  // Asks the same endpoint as the first send but with the confirmed phone, and stays on the code
  // step. The clock restarts only on success, so after a failure the button is still there to try
  // again.
  const resendOtp = () =>
    request(
      () =>
        api.passwordReset('/auth/forgot-password', { phone: confirmedPhone, id_number: cleanId }),
      'حدث خطأ',
      () => {
        startResendCountdown(RESEND_AFTER_S);
        SnackBar.show('تم إعادة إرسال رمز التحقق بنجاح', { color: 'green', durationMs: 4000 });
      },
    );

  const verifyOtp = () => {
    // Read once before sending, so the code kept for the last step is the very one the server has
    // checked, even if the field changes meanwhile.
    const typed = readCode(code);
    return request(
      () => api.passwordReset('/auth/verify-otp', { phone: confirmedPhone, otp: typed }),
      'الرمز غير صحيح',
      () => {
        setConfirmedCode(typed);
        goTo(2);
      },
    );
  };

  // Sends the code a second time, next to the phone: with no token on these requests, the two are
  // what links the new password to the earlier steps.
  const resetPassword = () =>
    request(
      () =>
        api.passwordReset('/auth/reset-password', {
          phone: confirmedPhone,
          otp: confirmedCode,
          new_password: newPassword,
        }),
      'حدث خطأ',
      () => {
        // The dialog is not awaited, so the request ends here and the form does not stay busy
        // while the dialog is open. There are two pops in a fixed order: the button's closes the
        // dialog, and only then does the one below close the screen.
        void navigator
          .showDialog(() => <SuccessDialog onDone={() => navigator.pop(true)} />, {
            dismissible: false,
          })
          .then(() => {
            // If the screen is already gone, this pop would close some other one.
            if (isMounted()) navigator.pop();
          });
      },
    );

  const back = () => {
    // Values typed so far survive the step back, but the step left behind has to be submitted
    // again to return to it.
    if (step === 0) navigator.pop();
    else goTo(step - 1);
  };

  // Takes the place of the submit button's label while a request runs; the button is disabled for
  // the same time.
  const spinner = <CircularProgress size={22} label="…" />;

  return (
    <div className={auth.page} dir="rtl" lang="ar">
      <header className={auth.bar}>
        <BackButton onPress={back} />
        <h1 className={auth.barTitle}>استعادة كلمة المرور</h1>
      </header>
      <div className={auth.body}>
        <StepIndicator step={step} />
        {error !== '' && (
          <p className={styles.banner} role="alert">
            <CancelCircleIcon size={20} />
            <span>{error}</span>
          </p>
        )}
        <div key={step} className={styles.page}>
          {step === 0 && (
            <form className={auth.form} onSubmit={(event) => submitForm(event, sendOtp)}>
              <StepHead
                icon={<ShieldCheckIcon size={36} />}
                title="التحقق من هويتك"
                text="أدخل رقم هاتفك، ورقم هويتك المسجل في حسابك إن كان حسابك موثقاً."
              />
              <AppTextField
                label="رقم الهاتف"
                hint="أدخل رقم هاتفك"
                value={phone}
                onChange={setPhone}
                keyboardType="phone"
                autoComplete="tel-national"
                trailing={<PhoneIcon size={20} />}
                validator={(value) => (value === '' ? 'يرجى إدخال رقم الهاتف' : undefined)}
              />
              <AppTextField
                label="رقم الهوية"
                hint="للحسابات الموثقة فقط"
                value={idNumber}
                onChange={setIdNumber}
                keyboardType="number"
                trailing={<BadgeIcon size={20} />}
              />
              <button type="submit" className={auth.primary} disabled={busy}>
                {busy ? (
                  spinner
                ) : (
                  <>
                    <SendIcon size={18} className={auth.mirrored} />
                    إرسال رمز التحقق
                  </>
                )}
              </button>
            </form>
          )}
          {step === 1 && (
            <form className={auth.form} onSubmit={(event) => submitForm(event, verifyOtp)}>
              <StepHead
                icon={<SmsIcon size={36} />}
                title="أدخل رمز التحقق"
                text={
                  <>
                    {'تم إرسال رمز مكون من 6 أرقام إلى هاتفك '}
                    <span className={auth.strong} dir="ltr">
                      {confirmedPhone}
                    </span>
                  </>
                }
              />
              <CodeInput value={code} onChange={setCode} />
              {resendIn >= 1 ? (
                <div className={styles.resend}>
                  <span>يمكنك إعادة إرسال الرمز بعد:</span>
                  <span className={styles.clock} role="timer">
                    {formatTime(resendIn)}
                  </span>
                </div>
              ) : (
                <button
                  type="button"
                  className={auth.textLink}
                  disabled={busy}
                  onClick={() => void resendOtp()}
                >
                  <RefreshIcon size={16} className={styles.inlineIcon} />
                  إعادة إرسال الرمز
                </button>
              )}
              <button type="submit" className={auth.primary} disabled={busy}>
                {busy ? spinner : 'تأكيد الرمز'}
              </button>
            </form>
          )}
          {step === 2 && (
            <form className={auth.form} onSubmit={(event) => submitForm(event, resetPassword)}>
              <StepHead
                icon={<LockResetIcon size={36} />}
                title="كلمة مرور جديدة"
                text="اختر كلمة مرور قوية لا تقل عن 6 أحرف."
              />
              <PasswordField
                label="كلمة المرور الجديدة"
                hint="••••••••"
                value={newPassword}
                onChange={setNewPassword}
                visible={passwordsVisible}
                onVisibleChange={setPasswordsVisible}
                toggleLabel="إظهار كلمة المرور"
                autoComplete="new-password"
                validator={(value) =>
                  Array.from(value).length >= 6
                    ? undefined
                    : 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'
                }
              />
              <AppTextField
                label="تأكيد كلمة المرور"
                hint="••••••••"
                value={confirmation}
                onChange={setConfirmation}
                obscureText={!passwordsVisible}
                autoComplete="new-password"
                trailing={<LockOpenIcon size={20} />}
                validator={(value) =>
                  value === newPassword ? undefined : 'كلمتا المرور غير متطابقتين'
                }
              />
              <button type="submit" className={auth.primary} disabled={busy}>
                {busy ? (
                  spinner
                ) : (
                  <>
                    <CheckCircleIcon size={20} />
                    حفظ كلمة المرور
                  </>
                )}
              </button>
            </form>
          )}
        </div>
      </div>
    </div>
  );
}

/** Six large digits; the field takes no more than six characters. */
function CodeInput({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  const control = useRef<HTMLInputElement>(null);
  // Keeps the message hidden until a first failed submit, after which it follows the typing. The
  // form's steps mount this field anew, so the flag starts at false again on each return, while
  // the digits remain in the screen.
  const [checked, setChecked] = useState(false);
  // Any length but six gives the message: "12345" gets it, "123456" does not.
  const error = Array.from(value).length === 6 ? undefined : 'الرمز يجب أن يكون 6 أرقام';
  // Passes the rule on to the browser's form validation, where a non-empty message marks the field
  // invalid and an empty one clears it. Without the clearing call, a field once invalid would stay
  // so after being corrected.
  useEffect(() => control.current?.setCustomValidity(error ?? ''), [error]);
  const shown = checked ? error : undefined;
  return (
    <div className={styles.codeField}>
      <input
        ref={control}
        className={styles.code}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value.slice(0, 6))}
        onInvalid={(event) => {
          // Suppresses the browser's own bubble, since the message appears below the field
          // instead.
          event.preventDefault();
          setChecked(true);
        }}
        placeholder="------"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        dir="ltr"
        aria-label="رمز التحقق"
        aria-invalid={shown !== undefined}
      />
      {shown && <p className={styles.codeError}>{shown}</p>}
    </div>
  );
}
