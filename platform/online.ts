import type { NetworkState } from './network.types';

/** Connected exactly true, and internet reachability not known to be false. */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
