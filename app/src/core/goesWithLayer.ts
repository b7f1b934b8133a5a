import type { Navigator } from './Navigator';

interface Bound {
  readonly layerId: number;
  readonly remove: () => void;
}

let followed: Navigator | undefined;
let bound: readonly Bound[] = [];

const topLayerId = () => followed?.layers.at(-1)?.id;

function sweep(): void {
  const top = topLayerId();
  const left = bound.filter((item) => item.layerId !== top);
  bound = bound.filter((item) => item.layerId === top);
  for (const item of left) item.remove();
}

/**
 * Lets the layers of `navigator` decide when a message bound with `goesWithLayer` goes; answers
 * the function that stops following it.
 */
export function followLayers(navigator: Navigator): () => void {
  followed = navigator;
  const stop = navigator.addListener(sweep);
  return () => {
    stop();
    if (followed !== navigator) return;
    followed = undefined;
    bound = [];
  };
}

/**
 * Binds a message to the page or dialog on top now: `remove` runs once that layer is no longer on
 * top, so the error of a screen that was left never shows on the next one. Answers the function
 * that unbinds it, for a message that went by itself.
 */
export function goesWithLayer(remove: () => void): () => void {
  const layerId = topLayerId();
  if (layerId === undefined) return () => undefined;
  const item: Bound = { layerId, remove };
  bound = [...bound, item];
  return () => {
    bound = bound.filter((other) => other !== item);
  };
}
