import { errorText, isSuccess, requestEnvelope, sendRaw } from './request';

/**
 * The sign-in endpoints. None of them sets a time-out of its own, and each
 * takes the active server at the moment it is sent, so a server that a scan
 * has just chosen is the one asked. They fail with a `RequestError` when no
 * answer arrived or the answer is not JSON; the status itself is never read.
 */

export interface CodeRequestAnswer {
  success: boolean;
  error: string | null;
}

/** What verify-otp and qr-login answer. `token` and `email` are kept exactly as received. */
export interface SignInAnswer {
  success: boolean;
  error: string | null;
  token: unknown;
  email: unknown;
}

/** Asks a server to e-mail a one-time code. `baseUrl` sends it to a server other than the active one. */
export async function requestOtp(email: string, options: { baseUrl?: string } = {}): Promise<CodeRequestAnswer> {
  const { envelope } = await requestEnvelope({
    method: 'POST',
    path: '/participant/auth/request-otp',
    baseUrl: options.baseUrl,
    multipart: [{ name: 'email', value: email }],
  });
  return { success: isSuccess(envelope), error: errorText(envelope) };
}

export async function verifyOtp(email: string, otp: string): Promise<SignInAnswer> {
  const { envelope } = await requestEnvelope({
    method: 'POST',
    path: '/participant/auth/verify-otp',
    multipart: [
      { name: 'email', value: email },
      { name: 'otp', value: otp },
    ],
  });
  return { success: isSuccess(envelope), error: errorText(envelope), token: envelope.token, email: envelope.email };
}

/** Exchanges the login token of a QR code or login link for a session. */
export async function qrLogin(loginToken: string): Promise<SignInAnswer> {
  const { envelope } = await requestEnvelope({
    method: 'POST',
    path: '/participant/auth/qr-login',
    multipart: [{ name: 't', value: loginToken }],
  });
  return { success: isSuccess(envelope), error: errorText(envelope), token: envelope.token, email: envelope.email };
}

/** Registers this device's push token with the active server. The answer is not read. */
export async function sendPushToken(sessionToken: string, pushToken: string): Promise<void> {
  await sendRaw({
    method: 'POST',
    path: '/participant/push-token',
    bearerToken: sessionToken,
    multipart: [
      { name: 'push_token', value: pushToken },
      { name: 'platform', value: 'android' },
    ],
  });
}
