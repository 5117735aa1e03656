import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { PermissionHookResult, PermissionState } from './permission.types';

const sameState = (a: PermissionState | null, b: PermissionState) =>
  !!a && a.granted === b.granted && a.canAskAgain === b.canAskAgain;

/**
 * Holds one permission as state. It is read again whenever the app comes back
 * to the foreground, because the usual way out of a permanent denial is the
 * system settings: without the re-read a screen would keep offering "Open
 * Settings" after the user has already granted access there. The state object
 * keeps its identity while the answer does not change, so screens can react to
 * real changes only. `read` and `ask` are expected to be stable functions.
 */
export function usePermission(
  read: () => Promise<PermissionState>,
  ask: () => Promise<PermissionState>,
): PermissionHookResult {
  const [state, setState] = useState<PermissionState | null>(null);
  const live = useRef(true);

  const apply = useCallback((next: PermissionState) => {
    if (live.current) setState((previous) => (sameState(previous, next) ? previous : next));
    return next;
  }, []);

  useEffect(() => {
    live.current = true;
    const refresh = () => {
      // A read that fails leaves the state as it was: "not known" is a valid answer.
      read().then(apply, () => undefined);
    };
    refresh();
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') refresh();
    });
    return () => {
      live.current = false;
      subscription.remove();
    };
  }, [read, apply]);

  const request = useCallback(async () => apply(await ask()), [ask, apply]);

  return [state, request];
}
