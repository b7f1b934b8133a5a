/*
 * Builds the console's labelled form controls. The text, select and file fields render through one
 * frame, which creates the id and hands it down with the message's id, so that the label, the
 * control and its error or hint stay linked; the password and code fields are text fields with
 * fixed attributes, and the checkbox does its own linking. The caller owns the state: it passes
 * the current value and receives the new one, not the DOM event, through `onChange`. An error
 * reaches the user twice, as the message under the control and as `aria-invalid` on it.
 */
import { useEffect, useId, useRef, type InputHTMLAttributes, type ReactNode } from 'react';
import styles from './Field.module.css';

interface FrameProps {
  label: string;
  error?: string | undefined;
  hint?: string | undefined;
  /**
   * A function rather than plain children, because the id is only known inside the frame and the
   * control must carry it for the label to find it.
   */
  children: (ids: { id: string; describedBy: string | undefined }) => ReactNode;
}

/** A label, the control, and the field's message under it, tied together for screen readers. */
function FieldFrame({ label, error, hint, children }: FrameProps) {
  const id = useId();
  const messageId = `${id}-message`;
  // The error takes the hint's place, so the two never show together; the hint returns once
  // `error` is undefined. With neither, no paragraph is drawn and `describedBy` stays undefined,
  // so that the control doesn't point at a missing element.
  const message = error ?? hint;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {children({ id, describedBy: message ? messageId : undefined })}
      {message ? (
        <p id={messageId} className={error ? styles.error : styles.hint}>
          {message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * `value` and `onChange` are redefined to work with strings, and `id` is left out because the
 * frame supplies it; an id from a caller would break the link to the label.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id'>;

interface TextFieldProps extends InputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  hint?: string | undefined;
  multiline?: boolean;
}

/**
 * An `input` receives the remaining attributes, spread before the class, value and ARIA attributes
 * so that those win. A textarea receives just the four passed by name: `required`, `placeholder`,
 * `maxLength` and `disabled`. Another attribute meant for multiline fields has to be added there
 * by hand.
 */
export function TextField({
  label,
  value,
  onChange,
  error,
  hint,
  multiline = false,
  className,
  ...input
}: TextFieldProps) {
  return (
    <FieldFrame label={label} error={error} hint={hint}>
      {({ id, describedBy }) =>
        multiline ? (
          <textarea
            id={id}
            className={[styles.control, styles.area, className].filter(Boolean).join(' ')}
            value={value}
            rows={3}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
            required={input.required}
            placeholder={input.placeholder}
            maxLength={input.maxLength}
            disabled={input.disabled}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            id={id}
            {...input}
            className={[styles.control, className].filter(Boolean).join(' ')}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
            onChange={(event) => onChange(event.target.value)}
          />
        )
      }
    </FieldFrame>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  autoComplete: 'current-password' | 'new-password';
}

export function PasswordField(props: PasswordFieldProps) {
  // The fixed attributes follow the spread, so props can't override them. `autoComplete` comes
  // from the caller, which tells the browser whether to offer a saved password or suggest a new
  // one.
  return <TextField {...props} type="password" dir="ltr" required />;
}

interface CodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}

/** The six digits of an authenticator app, as signing in and setting up ask for them. */
export function CodeField(props: CodeFieldProps) {
  // `maxLength` limits typing to six characters but doesn't demand digits; `inputMode` merely
  // picks the on-screen keyboard. Checking the code's form is left to the caller.
  return (
    <TextField
      {...props}
      autoComplete="one-time-code"
      inputMode="numeric"
      maxLength={6}
      dir="ltr"
      required
    />
  );
}

/**
 * `T` is the union of allowed values, so `onChange` can take a setter for that union directly.
 */
interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  error?: string | undefined;
  disabled?: boolean;
}

export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  error,
  disabled,
}: SelectFieldProps<T>) {
  return (
    <FieldFrame label={label} error={error}>
      {({ id, describedBy }) => (
        <select
          id={id}
          className={styles.control}
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          onChange={(event) => {
            // The DOM yields a plain string. Looking it up among the options gives back a value
            // typed `T` without a cast, and a string matching no option is ignored.
            const chosen = options.find((option) => option.value === event.target.value);
            if (chosen) onChange(chosen.value);
          }}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    </FieldFrame>
  );
}

interface FileFieldProps {
  label: string;
  accept: string;
  /** The button's words, in the console's language rather than the browser's. */
  choose: string;
  file: File | null;
  onChange: (file: File | null) => void;
  error?: string | undefined;
}

/** A file input dressed as the console's own field; the real input lies over it, unseen. */
export function FileField({ label, accept, choose, file, onChange, error }: FileFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // React can't control a file input's value, so when the parent resets `file` to null the DOM
  // input has to be emptied by hand. Otherwise it would keep the old file, and choosing that same
  // file again would fire no change event. The empty string is the one value a script may set
  // here.
  useEffect(() => {
    // A form that was sent empties its file.
    if (file === null && input.current) input.current.value = '';
  }, [file]);
  // The visible button and name are hidden from screen readers, which meet the real input with its
  // label instead. A selection that ends up empty is reported as null, and of several files just
  // the first is taken.
  return (
    <FieldFrame label={label} error={error}>
      {({ id, describedBy }) => (
        <div className={styles.filePicker} data-invalid={error ? true : undefined}>
          <span className={styles.fileButton} aria-hidden="true">
            {choose}
          </span>
          <span className={styles.fileName} aria-hidden="true">
            {file?.name ?? ''}
          </span>
          <input
            ref={input}
            id={id}
            type="file"
            accept={accept}
            className={styles.fileInput}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
            onChange={(event) => onChange(event.target.files?.[0] ?? null)}
          />
        </div>
      )}
    </FieldFrame>
  );
}

interface CheckFieldProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export function CheckField({ label, checked, onChange }: CheckFieldProps) {
  const id = useId();
  return (
    <div className={styles.check}>
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
    </div>
  );
}
