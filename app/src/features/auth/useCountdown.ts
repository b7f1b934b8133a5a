import { useEffect, useRef, useState } from 'react';

/** A one-second countdown that stops at zero and with the screen: the seconds left, start, stop. */
export function useCountdown(): [number, (seconds: number) => void, () => void] {
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  const start = (seconds: number) => {
    stop();
    setRemaining(seconds);
    timer.current = setInterval(() => {
      setRemaining((left) => {
        if (left <= 1) stop();
        return Math.max(0, left - 1);
      });
    }, 1000);
  };
  useEffect(() => stop, []);
  return [remaining, start, stop];
}
