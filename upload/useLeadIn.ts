import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** Seconds counted down before a recording starts. */
export const LEAD_IN_SECONDS = 3;
const STEP_MS = 1000;

/** What a screen reader hears once when the count begins (the digits themselves are not read). */
export function leadInAnnouncement(seconds: number = LEAD_IN_SECONDS): string {
  return `Recording starts in ${seconds} second${seconds === 1 ? '' : 's'}`;
}

export interface LeadIn {
  /** The number showing (3, 2, 1), or null when no count is running. */
  count: number | null;
  /** Starts the count; `onDone` runs once it reaches the end. Does nothing while a count runs. */
  start(onDone: () => void): void;
  /** Stops a running count; its `onDone` never runs. */
  cancel(): void;
}

/**
 * The 3-2-1 before a recording. Nothing is started until the count ends, so
 * the recording's limit, its clock and its file all begin at the real start,
 * and a cancelled count leaves nothing behind. A count still running when its
 * owner goes away is dropped.
 */
export function useLeadIn(seconds: number = LEAD_IN_SECONDS): LeadIn {
  const [count, setCount] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef(false);

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(
    () => () => {
      running.current = false;
      clear();
    },
    [],
  );

  const start = useCallback(
    (onDone: () => void) => {
      if (running.current) return;
      running.current = true;
      const step = (left: number) => {
        if (left <= 0) {
          running.current = false;
          timer.current = null;
          setCount(null);
          onDone();
          return;
        }
        setCount(left);
        timer.current = setTimeout(() => step(left - 1), STEP_MS);
      };
      step(seconds);
    },
    [seconds],
  );

  const cancel = useCallback(() => {
    if (!running.current) return;
    running.current = false;
    clear();
    setCount(null);
  }, []);

  return useMemo(() => ({ count, start, cancel }), [count, start, cancel]);
}
