/*
 * Wraps content in a scroller that follows a downward drag from the top and calls onRefresh when
 * the drag is released far enough down. Touch and mouse listeners feed the same begin, move and
 * end steps, which share one gesture and one distance inside the effect. React state carries just
 * what is drawn, while refs give those long-lived listeners the latest callback and the busy flag.
 * No new pull starts while a refresh is running.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsMounted } from '../core/useIsMounted';
import { CircularProgress } from './CircularProgress';
import styles from './PullToRefresh.module.css';

/** How far the content must be pulled, in CSS pixels, for a release to refresh. */
const PULL_TRIGGER = 64;
/**
 * Upper bound of the damped distance, reached when the pointer has moved about 192 px down.
 */
const PULL_MAX = 110;
/** Movement before a gesture counts as a pull rather than a tap or a sideways swipe. */
const SLOP = 8;

/**
 * One press or touch: where it began, and whether it has been accepted as a pull. Once pulling is
 * true it stays so until the gesture ends, even if the pointer moves back up.
 */
interface Gesture {
  readonly x: number;
  readonly y: number;
  pulling: boolean;
}

/**
 * A vertical scroller that refreshes when pulled down from its top, with a finger or a mouse.
 * The spinner stays until `onRefresh` has finished; it can be pulled however short the content.
 */
export function PullToRefresh({
  onRefresh,
  className,
  label,
  children,
}: {
  readonly onRefresh: () => Promise<unknown>;
  readonly className?: string;
  readonly label?: string;
  readonly children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  // Lets the listeners call the newest onRefresh without being taken off and added again whenever
  // the parent passes a new function.
  const refreshRef = useRef(onRefresh);
  // A ref beside the refreshing state, because the listeners are bound once and would keep seeing
  // the state value of that render.
  const busy = useRef(false);

  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let gesture: Gesture | undefined;
    let distance = 0;

    const begin = (x: number, y: number) => {
      // Away from the top, or during a refresh, no gesture is recorded, so the later moves are
      // left to ordinary scrolling.
      gesture = busy.current || element.scrollTop > 0 ? undefined : { x, y, pulling: false };
    };
    /** Answers whether the move belongs to the pull. */
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      const dx = x - gesture.x;
      const dy = y - gesture.y;
      if (!gesture.pulling) {
        // Still undecided: the gesture is kept, but the event is not claimed.
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        // Upward or mostly sideways movement drops the gesture until the next press. A move of 10
        // across and 6 down ends here; 3 across and 9 down becomes a pull.
        if (dy <= 0 || Math.abs(dx) > dy) {
          gesture = undefined;
          return false;
        }
        gesture.pulling = true;
      }
      // The pull lags behind the pointer: 58 px down gives (58 - 8) * 0.6 = 30, 115 px gives 64.2
      // and is enough to refresh, and 200 px would give 115.2 but is held at 110.
      distance = Math.min(Math.max(dy - SLOP, 0) * 0.6, PULL_MAX);
      setPull(distance);
      return true;
    };
    const end = () => {
      const wasPulling = gesture?.pulling ?? false;
      gesture = undefined;
      if (!wasPulling) return;
      // Compared before distance is reset on the next line.
      const trigger = distance >= PULL_TRIGGER;
      distance = 0;
      setPull(0);
      if (trigger) void run();
    };
    const run = async () => {
      // Set before the callback starts, so a new press is refused from that moment.
      busy.current = true;
      setRefreshing(true);
      try {
        await refreshRef.current();
      } finally {
        // In the finally block, so that a failed refresh does not lock out later pulls.
        busy.current = false;
        if (isMounted()) setRefreshing(false);
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
      else gesture = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Stops the browser from scrolling during a pull; a move that can no longer be cancelled is
      // left alone.
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseMove = (event: PointerEvent) => {
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      end();
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touches raise pointer events too and are already handled by the touch listeners, so this
      // path takes the main mouse button alone.
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientX, event.clientY);
      // Listens on the window so that a drag is followed, and its release heard, outside the
      // scroller as well.
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, since preventDefault has no effect in a passive listener.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      // Takes the window listeners off if the component goes in the middle of a mouse drag.
      onMouseUp();
    };
  }, [isMounted]);

  // During a refresh the offset is held at 64, which puts the spinner at 64 - 48 = 16 px and the
  // content at 32 px; at rest the spinner sits at -48 px, fully transparent.
  const offset = refreshing ? PULL_TRIGGER : pull;
  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ''}`}
      aria-busy={refreshing}
      data-pulling={pull > 0}
    >
      <div
        className={styles.indicator}
        style={{
          transform: `translateY(${offset - 48}px) rotate(${pull * 3}deg)`,
          opacity: offset > 0 ? Math.min(offset / PULL_TRIGGER, 1) : 0,
        }}
        aria-hidden={!refreshing}
      >
        {(refreshing || pull > 0) && <CircularProgress size={24} label={label} />}
      </div>
      <div className={styles.content} style={{ transform: `translateY(${offset / 2}px)` }}>
        {children}
      </div>
    </div>
  );
}
