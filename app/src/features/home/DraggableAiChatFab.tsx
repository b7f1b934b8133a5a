import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import { SparkleIcon } from '../../components/icons/SparkleIcon';
import type { Navigator } from '../../core/Navigator';
import { useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import { showAiChat } from '../assistant/openAiChat';
import { clampX, clampY, defaultPosition, snappedX, type FabArea } from './fabPosition';
import styles from './DraggableAiChatFab.module.css';

const X_KEY = 'ai_fab_x';
const Y_KEY = 'ai_fab_y';
const SNAP_MS = 400;
/** How far a press moves before it is a drag rather than a tap. */
const DRAG_SLOP = 6;

/** The size of the window, less the bottom system inset the browser reports. */
function measureArea(): FabArea {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const bottom = probe.getBoundingClientRect().height;
  probe.remove();
  return { width: window.innerWidth, height: window.innerHeight, bottom };
}

interface Position {
  readonly x: number | undefined;
  readonly y: number | undefined;
}

interface Press {
  readonly pointerId: number;
  lastX: number;
  lastY: number;
  moved: number;
}

/** Whether the layer on top when the button was placed is still the top one. */
function useOwnLayerOnTop(navigator: Navigator): boolean {
  const [own] = useState(() => navigator.layers.at(-1)?.id);
  const subscribe = useCallback(
    (onChange: () => void) => navigator.addListener(onChange),
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => navigator.layers.at(-1)?.id === own);
}

/**
 * The floating assistant button: dragged anywhere, it settles at the nearer side edge. It is
 * drawn while the screen that placed it is on top, so that it covers no other screen's controls.
 */
export function DraggableAiChatFab({ navigator }: { readonly navigator: Navigator }) {
  const { platform } = useServices();
  const { preferences, haptics } = platform;
  const { languageCode } = useWatch(LanguageProvider);
  const isMounted = useIsMounted();
  const [area, setArea] = useState(measureArea);
  const [position, setPositionState] = useState<Position>(() => ({
    x: preferences.getNumber(X_KEY),
    y: preferences.getNumber(Y_KEY),
  }));
  const live = useRef(position);
  const [dragging, setDragging] = useState(false);
  const [snapping, setSnapping] = useState(false);
  const press = useRef<Press>(undefined);
  const dragged = useRef(false);

  useEffect(() => {
    const onResize = () => setArea(measureArea());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const onTop = useOwnLayerOnTop(navigator);
  const fallback = defaultPosition(area);
  const current = () => ({ x: live.current.x ?? fallback.x, y: live.current.y ?? fallback.y });
  const setPosition = (next: Position) => {
    live.current = next;
    setPositionState(next);
  };

  const savePosition = ({ x, y }: Position) => {
    if (x !== undefined) void preferences.set(X_KEY, x).catch(() => undefined);
    if (y !== undefined) void preferences.set(Y_KEY, y).catch(() => undefined);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (press.current) return;
    dragged.current = false;
    press.current = {
      pointerId: event.pointerId,
      lastX: event.clientX,
      lastY: event.clientY,
      moved: 0,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const held = press.current;
    if (held?.pointerId !== event.pointerId) return;
    const dx = event.clientX - held.lastX;
    const dy = event.clientY - held.lastY;
    held.lastX = event.clientX;
    held.lastY = event.clientY;
    held.moved += Math.abs(dx) + Math.abs(dy);
    if (!dragged.current) {
      if (held.moved < DRAG_SLOP) return;
      dragged.current = true;
      setDragging(true);
      haptics.impact('light');
    }
    const from = current();
    setPosition({ x: clampX(from.x + dx, area), y: clampY(from.y + dy, area) });
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (press.current?.pointerId !== event.pointerId) return;
    press.current = undefined;
    if (!dragged.current) return;
    setDragging(false);
    const snapped = { x: snappedX(current().x, area), y: live.current.y };
    setSnapping(true);
    setPosition(snapped);
    setTimeout(() => {
      if (isMounted()) setSnapping(false);
    }, SNAP_MS);
    savePosition(snapped);
  };

  const onClick = () => {
    // The click that ends a drag is no tap; a later one, from the keyboard too, is.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (dragging) return;
    haptics.impact('medium');
    void showAiChat(navigator);
  };

  if (!onTop) return null;

  return (
    <button
      type="button"
      className={styles.fab}
      data-dragging={dragging}
      data-snapping={snapping}
      style={{
        left: clampX(position.x ?? fallback.x, area),
        top: clampY(position.y ?? fallback.y, area),
      }}
      aria-label={languageCode === 'ar' ? 'مساعد Zorvina' : 'Zorvina Assistant'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      <span className={styles.face}>
        <SparkleIcon size={28} />
        <span className={styles.dot} />
      </span>
    </button>
  );
}
