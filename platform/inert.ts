import type { HostInstance } from 'react-native';

/**
 * Takes a view out of reach while something lies over it. On the phone a screen reader is kept
 * out by the caller's `importantForAccessibility`, and touches by its pointer events; nothing
 * more is needed here.
 */
export function setInert(_target: HostInstance | null, _inert: boolean): void {}
