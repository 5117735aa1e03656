import type { HostInstance } from 'react-native';

/**
 * Takes a view out of reach while something lies over it: the browser's `inert` leaves it out of
 * the Tab order and of what assistive technologies see.
 */
export function setInert(target: HostInstance | null, inert: boolean): void {
  const element = target as unknown as HTMLElement | null;
  if (element) element.inert = inert;
}
