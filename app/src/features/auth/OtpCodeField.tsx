import { AppTextField } from '../../components/AppTextField';
import { ShieldCheckIcon } from '../../components/icons/ShieldCheckIcon';
import { codeError } from './authInput';

/** The six-digit SMS code of a sign-in from a new device or of a registration. */
export function OtpCodeField({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <AppTextField
      label="رمز التحقق (OTP)"
      hint="أدخل الرمز المكون من 6 أرقام"
      value={value}
      onChange={onChange}
      keyboardType="number"
      autoComplete="one-time-code"
      trailing={<ShieldCheckIcon size={20} />}
      validator={codeError}
    />
  );
}
