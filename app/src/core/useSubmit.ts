import { useRef, useState } from 'react';
import { useIsMounted } from './useIsMounted';

export interface Submission {
  /** True from the first tap, before any request is out, until the step has ended. */
  readonly busy: boolean;
  /** Runs `step`, unless one is running: a tap meanwhile does nothing. */
  readonly run: (step: () => Promise<void>) => Promise<void>;
  /** False once the screen is gone: a step checks it after each `await`. */
  readonly isMounted: () => boolean;
}

/** A screen's or dialog's steps, one at a time. */
export function useSubmit(): Submission {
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
  return { busy, run, isMounted };
}

/** For a form's `onSubmit`: the page stays where it is, and `action` runs. */
export function submitForm(event: { preventDefault(): void }, action: () => Promise<void>): void {
  event.preventDefault();
  void action();
}
