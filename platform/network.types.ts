/**
 * Connectivity as a one-off read or a subscription.
 */
export interface NetworkState {
  /**
   * Null counts as offline in `isOnline`.
   */
  isConnected: boolean | null;
  /** null until the system knows. */
  isInternetReachable: boolean | null;
}

export interface NetworkMonitor {
  current(): Promise<NetworkState>;
  subscribe(listener: (state: NetworkState) => void): () => void;
}
