import type { SignInAnswer } from './authRequests';
import { storeParticipantSession } from './participantSession';
import { registerPushToken } from './pushRegistration';

/**
 * Finishes an accepted sign-in: the session is stored (and waited for) before
 * the push registration starts, so the screen that opens next finds it. The
 * registration runs on its own and may outlive the screen that started it.
 *
 * An acceptance without a session token would leave a session that every
 * authenticated request then refuses, so it fails like an unreadable answer.
 */
export async function startParticipantSession(answer: SignInAnswer): Promise<void> {
  if (typeof answer.token !== 'string' || answer.token === '') {
    throw new Error('The server accepted the sign-in but sent no session token');
  }
  await storeParticipantSession({ token: answer.token, email: answer.email });
  void registerPushToken(answer.token);
}

export interface SignInNavigator {
  replace(route: string): void;
  canDismiss(): boolean;
  dismissAll(): void;
}

/**
 * After a sign-in the review list is the only screen: the sign-in screens below it (the e-mail
 * form that pushed the code screen, a picker, a launch screen) belong to the signed-out app, and
 * back, or the browser's Back, must not lead to them. A replace alone would swap only the top
 * screen. In the browser build the pop goes back through the history entries of those screens
 * and the replace then overwrites the entry it lands on.
 */
export function openReviewListAfterSignIn(navigator: SignInNavigator): void {
  if (navigator.canDismiss()) navigator.dismissAll();
  navigator.replace('/participant-reviews');
}
