import type { Navigator } from '../session/idleTimeout';
import { runLaunchRouting } from './launchRouting';

/** The part of the screen stack the launch screen needs: its routes, and an action for them. */
export interface LaunchStack {
  state(): { key: string; index: number; routes: readonly LaunchRoute[] } | undefined;
  dispatch(action: LaunchAction): void;
}

export interface LaunchRoute {
  key: string;
  name: string;
  params?: object;
}

export type LaunchAction =
  | { type: 'REPLACE'; payload: { name: string }; source: string; target: string }
  | { type: 'RESET'; payload: { index: number; routes: LaunchRoute[] }; target: string };

/**
 * Puts a launch destination in the launch screen's own place. A notification
 * tap on a cold start may push a screen before launch routing has decided, and
 * a plain replace then acts on the top of the stack: it replaces the pushed
 * screen and leaves the launch screen below, where Back shows a blank page.
 * So the launch screen is replaced by its own key wherever it sits. When the
 * destination is already open above it (the tap opened the list that launch
 * routing chose too), the launch screen only steps aside: a second list below
 * the first would be a stale copy. When a tap has already replaced it, the tap
 * has decided where the participant goes.
 *
 * `route` is one of launch routing's destinations: a bare route path.
 */
export function replaceLaunchScreen(stack: LaunchStack, launchKey: string, route: string): void {
  const state = stack.state();
  const at = state ? state.routes.findIndex((entry) => entry.key === launchKey) : -1;
  if (!state || at === -1) return;
  const name = route.replace(/^\//, '');
  if (state.routes.slice(at + 1).some((entry) => entry.name === name)) {
    // Something is above the launch screen here, so the focus stays on the same screen, one lower.
    const routes = state.routes.filter((_entry, i) => i !== at);
    stack.dispatch({ type: 'RESET', payload: { index: state.index - 1, routes }, target: state.key });
    return;
  }
  stack.dispatch({ type: 'REPLACE', payload: { name }, source: launchKey, target: state.key });
}

/**
 * The router carries out pushes and replaces a moment after they are asked
 * for: a tap routed just before launch routing decided may not be in the stack
 * yet. Its queue is worked off before the next turn of the event loop, so the
 * stack is read after one.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
  if (!destination) return;
  await nextTurn();
  replaceLaunchScreen(stack, launchKey, destination);
}
