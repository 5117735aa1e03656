import { useCallback, useEffect, useRef, useState } from 'react';

import { useKeyboardVisible } from '../hooks/useKeyboardVisible';
import { useMountedRef } from '../hooks/useMountedRef';
import { useQrScanner, type QrScanner } from './useQrScanner';
import { deriveServerNameFromUrl, type LoginTarget } from '../shell/links';
import { requestOtp } from '../session/authRequests';
import { isValidEmail, normalizeEmail } from '../session/emailAddress';
import { createLogger } from '../session/log';
import { currentBaseUrl, markServerChosen, setActiveServer } from '../session/serverRegistry';
import { needsServerSelection } from '../session/serverSelection';
import { INVALID_EMAIL, NETWORK_ERROR, REQUEST_OTP_FALLBACK } from './signInTexts';

const scanLog = createLogger('scan');

export interface ScreenNavigator {
  push(route: string): void;
  replace(route: string): void;
}

export const SERVER_PICKER_FOR_LOGIN = '/server-picker?next=' + encodeURIComponent('/participant-login');

/**
 * A scanned code that names another server makes it the active and chosen
 * server before the code is used; the change of server signs the participant
 * out of the old one. A code of the current server, or one that names none,
 * changes nothing.
 */
export async function adoptServerOfLoginTarget(target: LoginTarget): Promise<void> {
  if (!target.serverUrl || target.serverUrl === (await currentBaseUrl())) return;
  await setActiveServer({ name: deriveServerNameFromUrl(target.serverUrl), url: target.serverUrl });
  await markServerChosen();
}

export interface LoginScreenState {
  emailInput: string;
  sending: boolean;
  errorMessage: string | null;
  keyboardVisible: boolean;
  checkingServer: boolean;
  canSubmit: boolean;
  handleEmailChange: (text: string) => void;
  handleSubmit: () => Promise<void>;
  scanner: QrScanner;
}

/** The e-mail sign-in screen: the first-show server check, the code request and the login-code scanner. */
export function useLoginScreen(navigator: ScreenNavigator, initialEmail: string | undefined): LoginScreenState {
  const [emailInput, setEmailInput] = useState(() => initialEmail ?? '');
  const [sending, setSending] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [checkingServer, setCheckingServer] = useState(true);
  const keyboardVisible = useKeyboardVisible();
  const mounted = useMountedRef();
  const checkStarted = useRef(false);
  // The return key can fire again before the disabled field has redrawn.
  const sendingNow = useRef(false);

  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    needsServerSelection().then(
      (needed) => {
        if (!mounted.current) return;
        if (needed) navigator.replace(SERVER_PICKER_FOR_LOGIN);
        else setCheckingServer(false);
      },
      // Only the secure store can fail here; the form is still the way on.
      () => {
        if (mounted.current) setCheckingServer(false);
      },
    );
  }, [navigator, mounted]);

  const handleEmailChange = useCallback((text: string) => {
    setEmailInput(text);
    setErrorMessage(null);
  }, []);

  const handleSubmit = useCallback(async () => {
    if (sendingNow.current) return;
    const email = normalizeEmail(emailInput);
    if (!email || !isValidEmail(email)) {
      setErrorMessage(INVALID_EMAIL);
      return;
    }
    setErrorMessage(null);
    sendingNow.current = true;
    setSending(true);
    try {
      const answer = await requestOtp(email);
      if (answer.success) navigator.push('/participant-otp?email=' + encodeURIComponent(email));
      else setErrorMessage(answer.error ?? REQUEST_OTP_FALLBACK);
    } catch {
      setErrorMessage(NETWORK_ERROR);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  }, [emailInput, navigator]);

  const onLoginTarget = useCallback(
    async (target: LoginTarget) => {
      await adoptServerOfLoginTarget(target);
      navigator.push('/participant-qr-login?t=' + encodeURIComponent(target.token));
    },
    [navigator],
  );
  const onFailure = useCallback((error: unknown) => scanLog.error('failed to process barcode', error), []);
  const scanner = useQrScanner({ onLoginTarget, onFailure });

  return {
    emailInput,
    sending,
    errorMessage,
    keyboardVisible,
    checkingServer,
    canSubmit: !sending && emailInput.trim() !== '',
    handleEmailChange,
    handleSubmit,
    scanner,
  };
}
