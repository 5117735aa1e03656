import { useEffect } from 'react';

import { networkMonitor } from '../platform/network';
import { isOnline } from '../platform/online';

/**
 * Calls `onOnline` for every network event that reports the device online. The subscription is
 * renewed whenever one of `renewOn` changes, so that the handler it holds sees the screen's
 * current values (the queue as last read, whether a run is going on).
 */
export function useOnlineEvents(onOnline: () => void, renewOn: readonly unknown[]): void {
  useEffect(
    () =>
      networkMonitor.subscribe((state) => {
        if (isOnline(state)) onOnline();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- renewed exactly when the caller's values change
    renewOn,
  );
}
