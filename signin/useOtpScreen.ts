import { useCallback, useEffect, useRef, useState } from 'react';

import { useKeyboardVisible } from '../hooks/useKeyboardVisible';
import { useMountedRef } from '../hooks/useMountedRef';
import { requestOtp, verifyOtp } from '../session/authRequests';
import type { ScreenNavigator } from './useLoginScreen';
import { getActiveServer } from '../session/serverRegistry';
import { INVALID_CODE_FALLBACK, NETWORK_ERROR } from './signInTexts';
import { openReviewListAfterSignIn, startParticipantSession, type SignInNavigator } from '../session/startSession';

export const CODE_LENGTH = 6;
export const RESEND_COOLDOWN_SECONDS = 60;

/** Digits only, at most six: pasted text such as "Code: 123 456" still gives the code. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export interface OtpScreenState {
  code: string;
  verifying: boolean;
  errorMessage: string | null;
  resendCountdown: number;
  keyboardVisible: boolean;
  serverName: string | null;
  /** Changes each time the code field should take the focus again. */
  focusRequest: number;
  handleOtpChange: (text: string) => void;
  resend: () => Promise<void>;
}

/** The one-time-code screen: verification on the sixth digit, the session start and the resend cooldown. */
export function useOtpScreen(navigator: ScreenNavigator & SignInNavigator, email: string | undefined): OtpScreenState {
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [resendCountdown, setResendCountdown] = useState(0);
  const [serverName, setServerName] = useState<string | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const keyboardVisible = useKeyboardVisible();
  const mounted = useMountedRef();
  const verifyingNow = useRef(false);
  // The countdown is read by `resend` and by the timer, neither of which may see a stale render.
  const countdown = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    getActiveServer().then(
      (server) => {
        // The stored record is read as it is: a name that is not text is no name.
        const name = typeof server?.name === 'string' ? server.name : '';
        if (mounted.current && name && name !== 'Default') setServerName(name);
      },
      () => undefined,
    );
  }, [mounted]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const verify = useCallback(
    async (digits: string) => {
      if (!email || verifyingNow.current) return;
      verifyingNow.current = true;
      setVerifying(true);
      setErrorMessage(null);
      try {
        const answer = await verifyOtp(email, digits);
        if (answer.success) {
          await startParticipantSession(answer);
          openReviewListAfterSignIn(navigator);
        } else {
          setCode('');
          setErrorMessage(answer.error ?? INVALID_CODE_FALLBACK);
          setFocusRequest((n) => n + 1);
        }
      } catch {
        setCode('');
        setErrorMessage(NETWORK_ERROR);
      } finally {
        verifyingNow.current = false;
        setVerifying(false);
      }
    },
    [email, navigator],
  );

  const handleOtpChange = useCallback(
    (text: string) => {
      const digits = codeDigits(text);
      setCode(digits);
      setErrorMessage(null);
      if (digits.length === CODE_LENGTH) void verify(digits);
    },
    [verify],
  );

  const startCountdown = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    countdown.current = RESEND_COOLDOWN_SECONDS;
    setResendCountdown(RESEND_COOLDOWN_SECONDS);
    timer.current = setInterval(() => {
      if (countdown.current <= 1) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        countdown.current = 0;
      } else {
        countdown.current -= 1;
      }
      setResendCountdown(countdown.current);
    }, 1000);
  }, []);

  const resend = useCallback(async () => {
    if (!email || countdown.current > 0) return;
    setErrorMessage(null);
    setCode('');
    try {
      await requestOtp(email);
    } catch {
      // The participant sees the countdown either way; a lost request is one more tap away once it ends.
    }
    if (mounted.current) startCountdown();
  }, [email, mounted, startCountdown]);

  return {
    code,
    verifying,
    errorMessage,
    resendCountdown,
    keyboardVisible,
    serverName,
    focusRequest,
    handleOtpChange,
    resend,
  };
}
