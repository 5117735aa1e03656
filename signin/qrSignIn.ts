import { qrLogin } from '../session/authRequests';
import { createLogger } from '../session/log';
import { EXPIRED_QR_FALLBACK, NETWORK_ERROR } from './signInTexts';
import { openReviewListAfterSignIn, startParticipantSession, type SignInNavigator } from '../session/startSession';

const log = createLogger('qr-login');

export type QrSignInOutcome = { signedIn: true } | { signedIn: false; message: string };

/**
 * Exchanges a login token for a session. It is deliberately not tied to the
 * screen that asked: when the participant has left that screen before the
 * answer arrives, an accepted token still signs them in, and `navigator`
 * (the app-wide router, which acts on whatever screen is current) replaces
 * the screens of the moment with the review list.
 */
export async function signInWithLoginToken(loginToken: string, navigator: SignInNavigator): Promise<QrSignInOutcome> {
  try {
    const answer = await qrLogin(loginToken);
    if (!answer.success) return { signedIn: false, message: answer.error ?? EXPIRED_QR_FALLBACK };
    await startParticipantSession(answer);
    openReviewListAfterSignIn(navigator);
    return { signedIn: true };
  } catch (error) {
    log.error('request failed', error);
    return { signedIn: false, message: NETWORK_ERROR };
  }
}
