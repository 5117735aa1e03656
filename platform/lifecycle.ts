import { AppState, BackHandler, Keyboard } from 'react-native';

import type { AppLifecycle, AppLifecycleState, BackButton, KeyboardEvents } from './lifecycle.types';

export type * from './lifecycle.types';

export const appLifecycle: AppLifecycle = {
  current() {
    return (AppState.currentState ?? 'unknown') as AppLifecycleState;
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppLifecycleState));
    return () => subscription.remove();
  },
};

export const backButton: BackButton = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

export const keyboard: KeyboardEvents = {
  subscribe(event, listener) {
    const subscription = Keyboard.addListener(event, listener);
    return () => subscription.remove();
  },
  dismiss() {
    Keyboard.dismiss();
  },
};
