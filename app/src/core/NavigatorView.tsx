import { createContext, use, useCallback, useSyncExternalStore } from 'react';
import type { Layer, Navigator } from './Navigator';
import styles from './NavigatorView.module.css';

const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigator, for screens that open or close pages and dialogs. */
export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

function LayerView({
  layer,
  hidden,
  inert,
  navigator,
}: {
  readonly layer: Layer;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly navigator: Navigator;
}) {
  if (layer.kind === 'page') {
    return (
      <div className={styles.page} hidden={hidden} inert={inert}>
        {layer.build()}
      </div>
    );
  }
  return (
    <div className={styles[layer.kind]} hidden={hidden} inert={inert}>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={() => navigator.dismiss(layer.id)}
      />
      <div className={styles.surface} role="dialog" aria-modal="true">
        {layer.build()}
      </div>
    </div>
  );
}

/**
 * Draws the stack: every layer stays mounted, so a page keeps its state while another lies
 * above it; layers under the top full-screen page are hidden, and only the top layer takes input.
 */
export function NavigatorView({ navigator }: { readonly navigator: Navigator }) {
  const subscribe = useCallback(
    (onChange: () => void) => navigator.addListener(onChange),
    [navigator],
  );
  const layers = useSyncExternalStore(subscribe, () => navigator.layers);
  const topPage = layers.findLastIndex((layer) => layer.kind === 'page');
  return (
    <NavigatorContext value={navigator}>
      {layers.map((layer, index) => (
        <LayerView
          key={layer.id}
          layer={layer}
          hidden={index < topPage}
          inert={index < layers.length - 1}
          navigator={navigator}
        />
      ))}
    </NavigatorContext>
  );
}
