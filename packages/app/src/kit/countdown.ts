import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A countdown in whole seconds, for a "send again" that must wait: `start(seconds)` begins it afresh
 * (ending one that runs), and `left` falls by one each second to 0, where it stops. With `startAt`,
 * it counts from there as the component appears. Its timer ends with the component.
 */
export function useCountdown(startAt = 0): { left: number; start: (seconds: number) => void } {
  const [left, setLeft] = useState(startAt);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const first = useRef(startAt);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (seconds: number) => {
      stop();
      setLeft(seconds);
      let remaining = seconds;
      timer.current = setInterval(() => {
        remaining -= 1;
        setLeft(Math.max(remaining, 0));
        if (remaining <= 0) stop();
      }, 1_000);
    },
    [stop],
  );
  useEffect(() => {
    if (first.current > 0) start(first.current);
    return stop;
  }, [start, stop]);
  return { left, start };
}
