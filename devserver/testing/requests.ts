/*
 * Wraps fetch so that tests get the status, headers and parsed body of an answer in one object.
 * signIn chains the helpers through a whole login by code and returns a token, which bearer turns
 * into the header for later calls.
 */
import { DevControls } from '../controlClient';
import type { DevServer, ServerId } from '../server';

// Small request helpers for the devserver's own tests.

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

async function asJson(response: Response): Promise<JsonAnswer> {
  // Read as text first, because a body can be consumed only once and the error below quotes it.
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`expected JSON from ${response.url} (${response.status}), got: ${text.slice(0, 200)}`);
  }
  // A 4xx or 5xx answer is returned like any other, so a test can check refusals.
  return { status: response.status, headers: response.headers, body };
}

export async function getJson(url: string, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  return asJson(await fetch(url, { headers }));
}

/** A multipart POST, as the app sends its forms. */
export async function postForm(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Content-Type is left to fetch, which has to add the multipart boundary itself.
  return asJson(await fetch(url, { method: 'POST', body: form, headers }));
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Signs in by e-mail and code, and returns the session token. */
export async function signIn(dev: DevServer, server: ServerId, email: string): Promise<string> {
  const base = dev.urls[server];
  const asked = await postForm(`${base}/participant/auth/request-otp`, { email });
  if (asked.body.success !== true) throw new Error(`request-otp refused: ${JSON.stringify(asked.body)}`);
  // Asks the controls on the same port that the code was requested from.
  const code = await new DevControls(base).lastOtp(email);
  const verified = await postForm(`${base}/participant/auth/verify-otp`, { email, otp: code });
  if (typeof verified.body.token !== 'string') throw new Error(`verify-otp refused: ${JSON.stringify(verified.body)}`);
  return verified.body.token;
}
