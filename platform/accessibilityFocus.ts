import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Puts the screen reader's focus on `target`, e.g. the first thing in a dialog that just opened. */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
