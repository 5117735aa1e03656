import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { appLifecycle, type AppLifecycleState } from '../platform/lifecycle';

/**
 * Runs `onReturn` each time the participant comes back to the screen (after its first showing,
 * which loads on its own) and each time the app returns to the foreground.
 */
export function useReturnReloads(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });

  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) latest.current();
      focusedBefore.current = true;
    }, []),
  );

  useEffect(() => {
    let previous: AppLifecycleState = appLifecycle.current();
    return appLifecycle.subscribe((next) => {
      const cameBack = (previous === 'inactive' || previous === 'background') && next === 'active';
      previous = next;
      if (cameBack) latest.current();
    });
  }, []);
}
