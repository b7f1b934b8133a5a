import { useRef, useState } from 'react';
import { useIsMounted } from '../../core/useIsMounted';

/**
 * Runs a screen's steps one at a time: busy from the first tap, before any request is out, and a
 * tap while a step runs does nothing.
 */
export function useOneStep(): [boolean, (step: () => Promise<void>) => Promise<void>] {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const run = async (step: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await step();
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  return [busy, run];
}
