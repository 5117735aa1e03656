import type { HostInstance } from 'react-native';

/**
 * Puts the keyboard focus, and with it a screen reader's, on `target`. The browser build's views
 * are DOM elements; the target must be focusable (a button, or a view with `tabIndex={-1}`).
 */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  const element = target as unknown as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}
