/**
 * Contracts for the app's state, the back button and the keyboard. Each subscribe returns the
 * function that ends that subscription, so a caller keeps it to stop listening.
 */
export type AppLifecycleState = 'active' | 'inactive' | 'background' | 'unknown' | 'extension';

export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface BackButton {
  /** The handler returns true when it consumed the press. */
  subscribe(handler: () => boolean): () => void;
}

export interface KeyboardEvents {
  subscribe(
    event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
    listener: () => void,
  ): () => void;
  dismiss(): void;
}
