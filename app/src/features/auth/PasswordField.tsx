import { AppTextField, type AppTextFieldProps } from '../../components/AppTextField';
import { EyeIcon } from '../../components/icons/EyeIcon';
import { EyeOffIcon } from '../../components/icons/EyeOffIcon';
import { LockIcon } from '../../components/icons/LockIcon';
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
