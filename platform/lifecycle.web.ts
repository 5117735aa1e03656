import type { AppLifecycle, AppLifecycleState, BackButton, KeyboardEvents } from './lifecycle.types';

export type * from './lifecycle.types';

// In the browser the page's visibility stands for the app lifecycle: a hidden
// tab is "background", a visible one "active". That lets tests drive the idle
// sign-out by switching the page's visibility.
function stateOfPage(): AppLifecycleState {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appLifecycle: AppLifecycle = {
  current: stateOfPage,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(stateOfPage());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

// Browsers have no hardware back button; the history buttons belong to the router.
export const backButton: BackButton = {
  subscribe() {
    return () => {};
  },
};

export const keyboard: KeyboardEvents = {
  subscribe() {
    return () => {};
  },
  dismiss() {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
  },
};
