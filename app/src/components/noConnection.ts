import type { LayerBuilder, Navigator } from '../core/Navigator';
import { WifiOffIcon } from './icons/WifiOffIcon';
import { SnackBar } from './SnackBar';

export const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة';

/** The orange snack bar of a lost connection. */
export function showNoConnection(): void {
  SnackBar.show(NO_CONNECTION, { color: 'orange', icon: WifiOffIcon });
}

/**
 * What `load` brings, or nothing once the no-internet snack bar has said that it could not
 * arrive: a tap whose screen or dialog cannot open says so rather than doing nothing.
 */
export async function arrivedOrSaySo<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    console.error('The code of a screen could not be loaded', error);
    showNoConnection();
    return undefined;
  }
}

/** Pushes the page that `build` draws once the code of `screen` has arrived, or says it could not. */
export async function pushOnceArrived(
  navigator: Navigator,
  screen: { preload(): Promise<boolean> },
  build: LayerBuilder,
): Promise<unknown> {
  if (await screen.preload()) return navigator.push(build);
  showNoConnection();
  return undefined;
}
