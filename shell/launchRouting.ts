/*
 * Picks one of four landings in order: server picker, onboarding, review list or sign-in.
 */
import { pushNotifications } from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { enforceIdleTimeoutIfNeeded, type Navigator } from '../session/idleTimeout';
import { PARTICIPANT_SESSION_KEY } from '../session/serverRegistry';
import { resolveInitialServer } from '../session/serverSelection';
import { ONBOARDING_KEY } from './links';

/** Decides where a start of the app lands, and replaces the launch screen with it. */
export async function runLaunchRouting(navigator: Navigator): Promise<void> {
  const { needsPicker } = await resolveInitialServer();
  if (needsPicker) {
    navigator.replace('/server-picker');
    return;
  }

  // Must finish before the session is read below: an idle sign-out would otherwise leave a stale
  // session deciding the route.
  await enforceIdleTimeoutIfNeeded(navigator);

  const [session, onboarded] = await Promise.all([
    secureStore.getItem(PARTICIPANT_SESSION_KEY),
    secureStore.getItem(ONBOARDING_KEY),
  ]);
  if (!session) pushNotifications.setBadgeCount(0).catch(() => {});

  // Onboarding comes first even with a stored session; the session only decides between the other
  // two.
  if (!onboarded) navigator.replace('/onboarding');
  else navigator.replace(session ? '/participant-reviews' : '/participant-login');
}
