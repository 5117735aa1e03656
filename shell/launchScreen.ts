import type { Navigator } from '../session/idleTimeout';
import { runLaunchRouting } from './launchRouting';

/** The part of the screen stack the launch screen needs: its routes, an action for them, and the usual replace. */
export interface LaunchStack {
  state(): { key: string; index: number; routes: readonly { key: string }[] } | undefined;
  dispatch(action: { type: 'REPLACE'; payload: { name: string }; source: string; target: string }): void;
  /** Replaces the screen on top of the stack. */
  replace(route: string): void;
}

/**
 * Puts a launch destination in the launch screen's own place. A notification
 * tap on a cold start may push a screen before launch routing has decided, and
 * a plain replace then acts on the top of the stack: it replaces the pushed
 * screen and leaves the launch screen below, where Back shows a blank page.
 * So the launch screen is replaced by its own key wherever it sits. When a tap
 * has already replaced it, the tap has decided where the participant goes.
 *
 * `route` is one of launch routing's destinations: a bare route path.
 */
export function replaceLaunchScreen(stack: LaunchStack, launchKey: string, route: string): void {
  const state = stack.state();
  const at = state ? state.routes.findIndex((entry) => entry.key === launchKey) : -1;
  if (!state || at === -1) return;
  if (at === state.index) {
    stack.replace(route);
    return;
  }
  stack.dispatch({ type: 'REPLACE', payload: { name: route.replace(/^\//, '') }, source: launchKey, target: state.key });
}

/**
 * Runs launch routing for the launch screen. Its replaces are collected and
 * only the last is carried out: after an idle sign-out the routing replaces
 * twice, and the screen can stand in its own place only once.
 */
export async function routeFromLaunchScreen(stack: LaunchStack, launchKey: string): Promise<void> {
  let destination: string | null = null;
  const collect: Navigator = {
    replace: (route) => {
      destination = route;
    },
  };
  try {
    await runLaunchRouting(collect);
  } catch {
    // A store that fails at start-up leaves nothing sensible to decide; sign-in is the safe landing.
    destination = '/participant-login';
  }
  if (destination) replaceLaunchScreen(stack, launchKey, destination);
}
