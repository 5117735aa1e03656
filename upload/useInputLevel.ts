import { useEffect, useRef, useState } from 'react';

import { createSilenceWatch, meterFraction, smoothedFraction } from './inputLevel';

export const LEVEL_POLL_MS = 100;

export interface InputLevelState {
  /** How full the meter is, 0 to 1; null while no level is known, and then there is no meter. */
  fraction: number | null;
  /** The silence hint shows. */
  silent: boolean;
}

export const NO_INPUT_LEVEL: InputLevelState = { fraction: null, silent: false };

/**
 * Polls the microphone's level while `active` (a recording under way). `read` answers the
 * amplitude, or null where the recorder gives none: a recorder that never answers gets no
 * meter and no silence hint, since a silence it cannot measure is no silence.
 */
export function useInputLevel(read: () => number | null, active: boolean): InputLevelState {
  const [state, setState] = useState<InputLevelState>(NO_INPUT_LEVEL);
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  });

  // Each recording starts with no meter and no hint: nothing carries over from the last one.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    setState(NO_INPUT_LEVEL);
  }

  useEffect(() => {
    if (!active) return;
    const watch = createSilenceWatch(Date.now());
    let shown = NO_INPUT_LEVEL;
    let measured = false;
    const poll = () => {
      let amplitude: number | null = null;
      try {
        amplitude = reader.current();
      } catch {
        amplitude = null;
      }
      if (amplitude !== null) measured = true;
      // Until a first level arrives, the recorder has shown no sign of measuring anything.
      if (!measured) return;
      const silent = watch.update(amplitude, Date.now());
      const fraction = amplitude === null ? (shown.fraction ?? 0) : smoothedFraction(shown.fraction ?? 0, meterFraction(amplitude));
      // Small wobbles are not worth a render ten times a second.
      if (shown.fraction !== null && Math.abs(fraction - shown.fraction) < 0.02 && silent === shown.silent) return;
      shown = { fraction, silent };
      setState(shown);
    };
    const timer = setInterval(poll, LEVEL_POLL_MS);
    return () => clearInterval(timer);
  }, [active]);

  return state;
}
