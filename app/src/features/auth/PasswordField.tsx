import { AppTextField, type AppTextFieldProps } from '../../components/AppTextField';
import { EyeIcon } from '../../components/icons/EyeIcon';
import { EyeOffIcon } from '../../components/icons/EyeOffIcon';
import { LockIcon } from '../../components/icons/LockIcon';
import type { AppStrings } from '../../core/AppStrings';
import auth from '../../components/auth.module.css';

type PasswordFieldProps = Pick<
  AppTextFieldProps,
  'label' | 'hint' | 'value' | 'onChange' | 'autoComplete' | 'validator'
> & {
  readonly visible: boolean;
  readonly onVisibleChange: (visible: boolean) => void;
  /** The eye button's name for assistive technology. */
  readonly toggleLabel: string;
};

/** A password field with the eye button that shows or hides what is typed. */
export function PasswordField({
  visible,
  onVisibleChange,
  toggleLabel,
  ...field
}: PasswordFieldProps) {
  return (
    <AppTextField
      {...field}
      obscureText={!visible}
      trailing={<LockIcon size={20} />}
      leading={
        <button
          type="button"
          className={auth.eye}
          onClick={() => onVisibleChange(!visible)}
          aria-label={toggleLabel}
          aria-pressed={visible}
        >
          {visible ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
      }
    />
  );
}

/** The account's password on the sign-in and register forms, in the screen's language. */
export function AccountPasswordField({
  strings,
  visibility: [visible, onVisibleChange],
  ...field
}: Pick<PasswordFieldProps, 'hint' | 'value' | 'onChange' | 'autoComplete' | 'validator'> & {
  readonly strings: AppStrings;
  /** Whether what is typed shows, kept by the screen so that it outlives a change of step. */
  readonly visibility: readonly [boolean, (visible: boolean) => void];
}) {
  return (
    <PasswordField
      {...field}
      label={strings.password}
      visible={visible}
      onVisibleChange={onVisibleChange}
      toggleLabel={strings.isAr ? 'إظهار كلمة المرور' : 'Show password'}
    />
  );
}
