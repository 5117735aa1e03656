/** The part of the screen stack the way back to the list looks at. */
export interface StackSnapshot {
  index: number;
  routes: readonly { name: string }[];
}

export const REVIEWS_ROUTE = 'participant-reviews';

/**
 * How "Back to My Reviews" reaches the list. A list below the upload screen is gone back to: it
 * reloads when it regains focus, and a second list on top of it would keep its own subscriptions
 * and reloads and leave Back walking through stale copies. Only a screen with no list below (an
 * upload link opened the app) puts one in its own place.
 */
export function reviewsReturn(state: StackSnapshot | undefined): { kind: 'back'; screens: number } | { kind: 'replace' } {
  if (!state) return { kind: 'replace' };
  for (let at = Math.min(state.index, state.routes.length) - 1; at >= 0; at -= 1) {
    if (state.routes[at]?.name === REVIEWS_ROUTE) return { kind: 'back', screens: state.index - at };
  }
  return { kind: 'replace' };
}
