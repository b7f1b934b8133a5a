import type { ComponentType } from 'react';
import { goesWithLayer } from '../core/goesWithLayer';
import { appOverlay, type OverlayEntry } from '../core/Overlay';
import type { IconProps } from './icons/SvgIcon';
import styles from './SnackBar.module.css';

/** Red for failure, gold for guidance, orange for a lost connection, green for a done step. */
export type SnackBarColor = 'red' | 'gold' | 'orange' | 'green';

export interface SnackBarOptions {
  readonly color: SnackBarColor;
  readonly icon?: ComponentType<IconProps>;
  readonly durationMs?: number;
  /** A button on the bar; pressing it closes the bar. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

const DEFAULT_DURATION_MS = 4000;

let current:
  { entry: OverlayEntry; timer: ReturnType<typeof setTimeout>; unbind: () => void } | undefined;

function hide(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.unbind();
  current.entry.remove();
  current = undefined;
}

/**
 * A floating bar near the bottom edge; a new one takes the place of the one still shown. A red or
 * orange one goes when its page or dialog is left.
 */
export const SnackBar = {
  show(
    message: string,
    { color, icon: Icon, durationMs = DEFAULT_DURATION_MS, action }: SnackBarOptions,
  ) {
    hide();
    const urgent = color === 'red' || color === 'orange';
    const entry = appOverlay.insert(
      <div className={styles.bar} data-color={color} role={urgent ? 'alert' : 'status'}>
        {Icon && <Icon size={20} />}
        <p className={styles.message}>{message}</p>
        {action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              hide();
              action.onPress();
            }}
          >
            {action.label}
          </button>
        )}
      </div>,
    );
    const unbind = urgent ? goesWithLayer(hide) : () => undefined;
    current = { entry, timer: setTimeout(hide, durationMs), unbind };
  },

  hide,
};
