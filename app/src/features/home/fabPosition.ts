/** The floating assistant button's geometry, in CSS pixels. */
export const FAB_SIZE = 58;
const MARGIN = 16;
/** Room kept free above the bottom inset, for the bottom bar. */
const BOTTOM_ROOM = 108;

export interface FabArea {
  readonly width: number;
  readonly height: number;
  /** The bottom system inset. */
  readonly bottom: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function clampX(x: number, area: FabArea): number {
  return clamp(x, MARGIN, area.width - FAB_SIZE - MARGIN);
}

export function clampY(y: number, area: FabArea): number {
  return clamp(y, MARGIN, area.height - FAB_SIZE - BOTTOM_ROOM - area.bottom);
}

/** The position before one is stored: at the left edge, its centre at 60% of the height. */
export function defaultPosition(area: FabArea): { readonly x: number; readonly y: number } {
  return { x: MARGIN, y: 0.6 * area.height - FAB_SIZE / 2 };
}

/** The edge nearer the button's centre; a centre exactly at the middle goes right. */
export function snappedX(x: number, area: FabArea): number {
  return area.width / 2 > x + FAB_SIZE / 2 ? MARGIN : area.width - FAB_SIZE - MARGIN;
}
