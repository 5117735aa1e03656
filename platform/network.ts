// NetInfo serves the browser build too, over navigator.onLine and the online/offline events.
import NetInfo from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkState } from './network.types';

export type * from './network.types';

const stateOf = (s: { isConnected: boolean | null; isInternetReachable?: boolean | null }): NetworkState => ({
  isConnected: s.isConnected,
  isInternetReachable: s.isInternetReachable ?? null,
});

export const networkMonitor: NetworkMonitor = {
  async current() {
    return stateOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(stateOf(state)));
  },
};
