import type { LayerBuilder, Navigator } from '../core/Navigator';
import { WifiOffIcon } from './icons/WifiOffIcon';
import { SnackBar } from './SnackBar';

/** The orange snack bar of a lost connection. */
export function showNoConnection(): void {
  SnackBar.show('لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة', {
    color: 'orange',
    icon: WifiOffIcon,
  });
}

/**
 * What `load` brings for a tap on the layer now on top of `navigator`. Nothing when that layer
 * was left meanwhile, or when the code could not arrive: the tap then says so in the no-internet
 * snack bar rather than doing nothing.
 */
export async function loadForTap<T>(
  navigator: Navigator,
  load: () => Promise<T>,
): Promise<T | undefined> {
  const tappedOn = navigator.layers.at(-1);
  const stillThere = () => navigator.layers.at(-1) === tappedOn;
  try {
    const arrived = await load();
    return stillThere() ? arrived : undefined;
  } catch (error) {
    console.error('The code of a screen could not be loaded', error);
    if (stillThere()) showNoConnection();
    return undefined;
  }
}

/** Pushes the page that `build` draws once the code of `screen` has arrived, as `loadForTap`. */
export async function pushOnceArrived(
  navigator: Navigator,
  screen: { preload(): Promise<boolean> },
  build: LayerBuilder,
): Promise<unknown> {
  const arrived = await loadForTap(navigator, async () => {
    if (!(await screen.preload())) throw new Error('the code of the screen did not arrive');
    return true;
  });
  return arrived && navigator.push(build);
}
