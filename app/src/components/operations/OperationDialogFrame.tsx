import type { CSSProperties, ReactNode } from 'react';
import { AppStrings } from '../../core/AppStrings';
import { useWatch } from '../../core/RegistryScope';
import { ConnectionProvider } from '../../data/providers/ConnectionProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import { AppToast } from '../AppToast';
import { CircularProgress } from '../CircularProgress';
import { CloseIcon } from '../icons/CloseIcon';
import { CopyIcon } from '../icons/CopyIcon';
import styles from './OperationDialog.module.css';

// The pieces an operation dialog is built of; the dialogs import them as `Dialog`.

/** Follows the theme's card and text colours, or keeps the fixed dark card. */
export type DialogLook = 'theme' | 'dark';

/** The card of an operation dialog. Its texts are Arabic in both languages. */
export function Frame({
  look,
  label,
  children,
}: {
  readonly look: DialogLook;
  /** Names the dialog for assistive technology. */
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <section className={styles.card} data-look={look} dir="rtl" lang="ar" aria-label={label}>
      {children}
    </section>
  );
}

/** The header row: a space, the title in the middle, and the close icon when there is one. */
export function Header({
  title,
  emoji,
  onClose,
}: {
  readonly title: string;
  readonly emoji?: string;
  readonly onClose?: () => void;
}) {
  return (
    <div className={styles.header}>
      <span />
      <h2 className={styles.headerTitle}>
        {emoji !== undefined && (
          <span className={styles.emoji} aria-hidden="true">
            {emoji}
          </span>
        )}
        <span className={emoji !== undefined ? styles.emojiTitle : undefined}>{title}</span>
      </h2>
      {onClose ? (
        <button type="button" className={styles.closeIcon} onClick={onClose} aria-label="إغلاق">
          <CloseIcon size={22} />
        </button>
      ) : (
        <span />
      )}
    </div>
  );
}

/** A group of the dialog's column that fades in after `delay` ms. */
export function Block({
  delay = 100,
  children,
}: {
  readonly delay?: number;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.block} style={{ '--delay': `${delay}ms` } as CSSProperties}>
      {children}
    </div>
  );
}

/** A short text at the start of an Arabic line, naming the field below it. */
export function Label({ text, htmlFor }: { readonly text: string; readonly htmlFor?: string }) {
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/** The rounded, faintly filled box around a field or selector. */
export function Box({
  border,
  children,
}: {
  /** Another border colour than the dialog's own. */
  readonly border?: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      className={styles.box}
      style={border ? ({ '--border': border } as CSSProperties) : undefined}
    >
      {children}
    </div>
  );
}

/** The copy icon inside a box; a copy that fails says nothing. */
export function CopyButton({
  label,
  onCopy,
}: {
  readonly label: string;
  readonly onCopy: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={() => void onCopy().catch(() => undefined)}
    >
      <CopyIcon size={22} />
    </button>
  );
}

/**
 * The full-width amber button; while `busy` it is disabled and shows a black ring. While the
 * service cannot be reached it is disabled and says that it needs a connection.
 */
export function PrimaryButton({
  busy,
  disabled = false,
  onClick,
  children,
}: {
  readonly busy: boolean;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  const online = useWatch(ConnectionProvider).isOnline;
  const strings = new AppStrings(useWatch(LanguageProvider).languageCode);
  let content = children;
  if (busy) {
    content = (
      <span className={styles.ring}>
        <CircularProgress size={22} strokeWidth={2.5} label="جارٍ الإرسال" />
      </span>
    );
  } else if (!online) {
    content = <span lang={strings.languageCode}>{strings.needsConnection}</span>;
  }
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={busy || disabled || !online}
      aria-busy={busy}
      onClick={onClick}
    >
      {content}
    </button>
  );
}

/** The last item: "إغلاق" or "إلغاء", closing the dialog. */
export function TextButton({
  text,
  onClick,
}: {
  readonly text: 'إغلاق' | 'إلغاء';
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className={styles.secondary} onClick={onClick}>
      {text}
    </button>
  );
}

/** The dialog's messages, as toasts: red for a refusal, green otherwise. */
export function showSnack(message: string, isError: boolean): void {
  AppToast.show(message, isError ? 'error' : 'success');
}

export { styles };
