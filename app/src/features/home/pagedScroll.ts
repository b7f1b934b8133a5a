import { useEffect, type RefObject } from 'react';

/** The ease-in-out-quart curve, for t from 0 to 1. */
export function easeInOutQuart(t: number): number {
  return t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2;
}

const ease = (t: number) => 1 - (1 - t) ** 3;

function pages(container: HTMLElement): HTMLElement[] {
  return Array.from(container.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement,
  );
}

/** How far, in pixels, the page's centre lies from the viewport's centre. */
function offsetOf(container: HTMLElement, page: HTMLElement): number {
  const box = container.getBoundingClientRect();
  const pageBox = page.getBoundingClientRect();
  return pageBox.left + pageBox.width / 2 - (box.left + box.width / 2);
}

/** Whether the paged view is laid out on screen: not hidden behind another page. */
export function isAttached(container: HTMLElement | null): container is HTMLElement {
  return container !== null && container.isConnected && container.clientWidth > 0;
}

/** The page nearest to the centre of the view, in the pages' own order. */
export function currentPage(container: HTMLElement): number {
  let best = 0;
  let bestDistance = Infinity;
  pages(container).forEach((page, index) => {
    const distance = Math.abs(offsetOf(container, page));
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

const animations = new WeakMap<HTMLElement, number>();

/**
 * Scrolls the page `index` to the centre over `durationMs`. Snapping is held off meanwhile, as
 * each step would otherwise snap back.
 */
export function animateToPage(
  container: HTMLElement,
  index: number,
  durationMs: number,
  curve: (t: number) => number = ease,
): void {
  const page = pages(container)[index];
  if (!page) return;
  const previous = animations.get(container);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = container.scrollLeft;
  const distance = offsetOf(container, page);
  container.style.scrollSnapType = 'none';
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - started) / durationMs, 1);
    container.scrollLeft = from + distance * curve(t);
    if (t < 1) {
      animations.set(container, requestAnimationFrame(step));
    } else {
      animations.delete(container);
      container.style.scrollSnapType = '';
    }
  };
  animations.set(container, requestAnimationFrame(step));
}

/** Less than this, in pixels, and a mouse press stays a click. */
const DRAG_SLOP = 6;

/**
 * Paging with a mouse: dragging moves the pages and the release settles on the nearest one.
 * A finger pages by the view's own scrolling. A click that ended a drag is swallowed.
 */
export function useMouseSwipe(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const container = ref.current;
    if (!container) return undefined;
    let start: { x: number; scroll: number; page: number } | undefined;
    let dragged = false;

    const onMove = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      if (!dragged && Math.abs(dx) < DRAG_SLOP) return;
      if (!dragged) {
        dragged = true;
        container.style.scrollSnapType = 'none';
        container.dataset.dragging = 'true';
      }
      container.scrollLeft = start.scroll - dx;
      event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      if (!start || !dragged) {
        start = undefined;
        return;
      }
      const dx = event.clientX - start.x;
      const count = pages(container).length;
      let target = currentPage(container);
      // A short flick still turns the page in the direction of the drag.
      if (target === start.page && Math.abs(dx) > container.clientWidth * 0.15) {
        const forward = getComputedStyle(container).direction === 'rtl' ? dx > 0 : dx < 0;
        target = Math.min(Math.max(start.page + (forward ? 1 : -1), 0), count - 1);
      }
      start = undefined;
      delete container.dataset.dragging;
      animateToPage(container, target, 300);
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      start = { x: event.clientX, scroll: container.scrollLeft, page: currentPage(container) };
      dragged = false;
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onDragStart = (event: DragEvent) => event.preventDefault();

    container.addEventListener('pointerdown', onDown);
    container.addEventListener('click', onClick, true);
    container.addEventListener('dragstart', onDragStart);
    return () => {
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('click', onClick, true);
      container.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, [ref]);
}
