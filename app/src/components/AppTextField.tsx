/*
 * Draws a controlled text field and joins its validator to the browser's form validation. On each
 * render the validator judges the current value, and a layout effect passes the verdict to the
 * control, so the surrounding form refuses to submit while there is an error. The refused submit
 * raises the control's `invalid` event, and only from then on is the error drawn. The value itself
 * stays with the parent and changes through `onChange`.
 */
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import styles from './AppTextField.module.css';
import type { IconProps } from './icons/SvgIcon';

export type KeyboardType = 'text' | 'phone' | 'number' | 'decimal' | 'email';

/**
 * `number` and `decimal` keep the input type `text` and change only the on-screen keyboard, so the
 * browser does not filter what is typed; checking the digits is left to the validator.
 */
const KEYBOARDS: Record<
  KeyboardType,
  { inputMode: HTMLAttributes<HTMLInputElement>['inputMode']; type: string }
> = {
  text: { inputMode: 'text', type: 'text' },
  phone: { inputMode: 'tel', type: 'tel' },
  number: { inputMode: 'numeric', type: 'text' },
  decimal: { inputMode: 'decimal', type: 'text' },
  email: { inputMode: 'email', type: 'email' },
};

export interface AppTextFieldProps {
  readonly label?: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly obscureText?: boolean;
  readonly keyboardType?: KeyboardType;
  /** Drawn at the start side (the right in Arabic); wins over `leadingIcon`. */
  readonly leading?: ReactNode;
  readonly leadingIcon?: ComponentType<IconProps>;
  /** Drawn at the end side. */
  readonly trailing?: ReactNode;
  /** The error text for a value, or nothing when it is fine. */
  readonly validator?: (value: string) => string | undefined;
  /**
   * Above 1 the field becomes a textarea with that many rows; `obscureText` and the keyboard's
   * `type` then have no effect, though its `inputMode` still applies.
   */
  readonly maxLines?: number;
  readonly name?: string;
  readonly autoComplete?: string;
}

/**
 * A labelled input. Inside a `<form>` its validator takes part in the form's own check: a
 * submit with an invalid value is stopped and the field shows its error until the value is fixed.
 */
export function AppTextField({
  label,
  hint,
  value,
  onChange,
  obscureText = false,
  keyboardType = 'text',
  leading,
  leadingIcon: LeadingIcon,
  trailing,
  validator,
  maxLines = 1,
  name,
  autoComplete,
}: AppTextFieldProps) {
  const id = useId();
  // The intersection type lets one ref serve whichever of the two elements is drawn.
  const control = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Turns true at the first failed check and is not reset, so later errors appear and vanish as
  // the value changes.
  const [checked, setChecked] = useState(false);
  const error = validator?.(value);

  // Runs before the browser paints, so a submit right after a change is judged by the new value
  // and not by the previous one.
  useLayoutEffect(() => {
    control.current?.setCustomValidity(error ?? '');
  }, [error]);

  const shownError = checked ? error : undefined;
  const keyboard = KEYBOARDS[keyboardType];
  const common = {
    id,
    ref: control,
    name,
    autoComplete,
    className: styles.control,
    value,
    placeholder: hint,
    inputMode: keyboard.inputMode,
    'aria-invalid': shownError !== undefined,
    'aria-describedby': shownError !== undefined ? `${id}-error` : undefined,
    onChange: (event: { currentTarget: { value: string } }) => onChange(event.currentTarget.value),
    onInvalid: (event: { preventDefault: () => void }) => {
      // Suppresses the browser's own validation bubble, since the field draws its own message. The
      // submit stays blocked all the same.
      event.preventDefault();
      setChecked(true);
    },
  };
  const start = leading ?? (LeadingIcon ? <LeadingIcon size={20} /> : undefined);

  return (
    <div className={styles.field}>
      {label !== undefined && (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      )}
      <div className={styles.box} data-invalid={shownError !== undefined}>
        {start !== undefined && <span className={styles.side}>{start}</span>}
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} />
        ) : (
          <input {...common} type={obscureText ? 'password' : keyboard.type} />
        )}
        {trailing !== undefined && <span className={styles.side}>{trailing}</span>}
      </div>
      {shownError !== undefined && (
        <p id={`${id}-error`} className={styles.error}>
          {shownError}
        </p>
      )}
    </div>
  );
}
