/** What "← Back" of a sign-in screen does; `null` when it would do nothing, and is not shown. */
export type SignInBack = { kind: 'back' } | { kind: 'replace'; route: string } | null;

/** The e-mail screen steps back to what is below it, and with nothing below it has no Back. */
export function loginBack(canGoBack: boolean): SignInBack {
  return canGoBack ? { kind: 'back' } : null;
}

/**
 * The code screen always has somewhere to go: to what is below it, else to the e-mail screen with
 * the address filled in, so that a participant who reached it straight from the server picker
 * (after "Change server") can correct the address or give up on the code.
 */
export function otpBack(canGoBack: boolean, email: string | undefined): SignInBack {
  if (canGoBack) return { kind: 'back' };
  return { kind: 'replace', route: email ? `/participant-login?email=${encodeURIComponent(email)}` : '/participant-login' };
}
