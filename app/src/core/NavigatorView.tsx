import {
  type RefObject,
  createContext,
  use,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Layer, Navigator } from './Navigator';
import styles from './NavigatorView.module.css';

const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigator, for screens that open or close pages and dialogs. */
export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** Where a dialog's name comes from: its heading, or the drawer's navigation. */
const TITLE = 'h1, h2, h3, nav[aria-label]';

/**
 * Names the dialog after the title its content draws, and keeps the name when the content
 * changes its step.
 */
function useNamedAfterTitle(surface: RefObject<HTMLDivElement | null>, titleId: string) {
  useLayoutEffect(() => {
    const element = surface.current;
    if (!element) return undefined;
    const name = () => {
      const title = element.querySelector<HTMLElement>(TITLE);
      if (!title) {
        element.removeAttribute('aria-labelledby');
        return;
      }
      if (!title.id) title.id = titleId;
      if (element.getAttribute('aria-labelledby') !== title.id) {
        element.setAttribute('aria-labelledby', title.id);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true, attributeFilter: ['id'] });
    return () => observer.disconnect();
  }, [surface, titleId]);
}

/** Escape closes the top dialog, sheet or drawer, as a tap outside it would. */
function useEscapeDismisses(navigator: Navigator, layer: Layer, active: boolean) {
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) navigator.dismiss(layer.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator, layer.id, active]);
}

interface LayerProps {
  readonly layer: Layer;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly navigator: Navigator;
}

function ModalView({ layer, hidden, inert, navigator }: LayerProps) {
  const surface = useRef<HTMLDivElement>(null);
  const titleId = `${useId()}title`;
  useNamedAfterTitle(surface, titleId);
  useEscapeDismisses(navigator, layer, !inert && !hidden);
  return (
    <div className={styles[layer.kind]} hidden={hidden} inert={inert}>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={() => navigator.dismiss(layer.id)}
      />
      <div ref={surface} className={styles.surface} role="dialog" aria-modal="true">
        {layer.build()}
      </div>
    </div>
  );
}

function LayerView({ layer, hidden, inert, navigator }: LayerProps) {
  if (layer.kind === 'page') {
    return (
      <div className={styles.page} hidden={hidden} inert={inert}>
        {layer.build()}
      </div>
    );
  }
  return <ModalView layer={layer} hidden={hidden} inert={inert} navigator={navigator} />;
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
