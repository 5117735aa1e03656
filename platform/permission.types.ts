/** A runtime permission as the system reports it. */
export interface PermissionState {
  granted: boolean;
  /**
   * False once the system will not show its prompt again (denied for good);
   * the app can then only send the user to its page in the system settings.
   */
  canAskAgain: boolean;
}

/**
 * A permission held as screen state: null until it has been read once, and a
 * request that shows the system prompt when it still may and updates the state.
 */
export type PermissionHookResult = [state: PermissionState | null, request: () => Promise<PermissionState>];
