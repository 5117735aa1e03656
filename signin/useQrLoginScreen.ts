import { useEffect, useRef, useState } from 'react';

import { useMountedRef } from '../hooks/useMountedRef';
import { signInWithLoginToken } from './qrSignIn';
import type { SignInNavigator } from '../session/startSession';
import { MISSING_LOGIN_CODE } from './signInTexts';

const NOT_YET = Symbol('not yet run');

/**
 * The QR sign-in screen: one exchange when it first shows, and one more each
 * time `t` changes while it is open. A failure is shown only while the screen
 * still holds the token it belongs to; a success always goes through (see
 * `signInWithLoginToken`).
 */
export function useQrLoginScreen(loginToken: string | undefined, navigator: SignInNavigator): { errorMessage: string | null } {
  const [failure, setFailure] = useState<{ loginToken: string; message: string } | null>(null);
  const mounted = useMountedRef();
  const ranFor = useRef<string | undefined | typeof NOT_YET>(NOT_YET);

  useEffect(() => {
    if (ranFor.current === loginToken) return;
    ranFor.current = loginToken;
    if (!loginToken) return;
    void signInWithLoginToken(loginToken, navigator).then((outcome) => {
      if (!outcome.signedIn && mounted.current) setFailure({ loginToken, message: outcome.message });
    });
  }, [loginToken, navigator, mounted]);

  if (!loginToken) return { errorMessage: MISSING_LOGIN_CODE };
  return { errorMessage: failure?.loginToken === loginToken ? failure.message : null };
}
