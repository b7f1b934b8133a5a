import type { ComponentType } from 'react';
import { goesWithLayer } from '../core/goesWithLayer';
import { appOverlay, type OverlayEntry } from '../core/Overlay';
import styles from './AppToast.module.css';
import { CancelCircleIcon } from './icons/CancelCircleIcon';
import { CheckCircleIcon } from './icons/CheckCircleIcon';
import { CloseIcon } from './icons/CloseIcon';
import { InfoIcon } from './icons/InfoIcon';
import type { IconProps } from './icons/SvgIcon';
import { WarningIcon } from './icons/WarningIcon';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

const TOAST_DURATION_MS = 3000;

const ICONS: Record<ToastType, ComponentType<IconProps>> = {
  success: CheckCircleIcon,
  error: CancelCircleIcon,
  warning: WarningIcon,
  info: InfoIcon,
};

const isUrgent = (type: ToastType) => type === 'error' || type === 'warning';

function ToastCard({
  message,
  type,
  closeLabel,
  onClose,
}: {
  readonly message: string;
  readonly type: ToastType;
  readonly closeLabel: string;
  readonly onClose: () => void;
}) {
  const Icon = ICONS[type];
  const urgent = isUrgent(type);
  return (
    <div className={styles.toast} data-type={type} role={urgent ? 'alert' : 'status'}>
      <span className={styles.icon}>
        <Icon size={20} />
      </span>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.close} onClick={onClose} aria-label={closeLabel}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}

let current:
  { entry: OverlayEntry; timer: ReturnType<typeof setTimeout>; unbind: () => void } | undefined;

function dismiss(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.unbind();
  current.entry.remove();
  current = undefined;
}

/** The app's one transient message, at the top of the screen above every page and dialog. */
export const AppToast = {
  /**
   * Shows `message` for 3 seconds, in place of any toast still shown; returns at once. An error
   * or a warning goes sooner when its page or dialog is left.
   */
  show(message: string, type: ToastType = 'success'): void {
    dismiss();
    const closeLabel = document.documentElement.lang === 'ar' ? 'إغلاق' : 'Close';
    const entry = appOverlay.insert(
      <ToastCard message={message} type={type} closeLabel={closeLabel} onClose={dismiss} />,
    );
    const unbind = isUrgent(type) ? goesWithLayer(dismiss) : () => undefined;
    current = { entry, timer: setTimeout(dismiss, TOAST_DURATION_MS), unbind };
  },

  /** Removes the toast at once, if one is shown. */
  dismiss,
};
