import { DevControls } from '../devserver/controlClient';
import type { ServerId } from '../devserver/model';
import type { DevServer } from '../devserver/server';

// A participant who is already signed in, with a real session minted by the devserver, so a
// test can open any screen after sign-in without walking through the sign-in flow again.

const SERVER_NAMES: Record<ServerId, string> = {
  master: 'Sorvane Demo',
  northfield: 'Northfield Review',
  lakeside: 'Lakeside Review',
};

/** A session token for `email` on `server`, through the same login-link exchange the app uses. */
export async function mintSession(dev: DevServer, email: string, server: ServerId = 'master'): Promise<{ token: string; email: string }> {
  const controls = new DevControls(dev.masterUrl);
  const { token: loginToken } = await controls.mintLoginToken(email, server);
  const response = await fetch(`${dev.urls[server]}/participant/auth/qr-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ t: loginToken }).toString(),
  });
  const body = (await response.json()) as { success?: boolean; token?: string; email?: string; error?: string };
  if (!body.success || !body.token) throw new Error(`could not sign ${email} in on ${server}: ${body.error ?? response.status}`);
  return { token: body.token, email: body.email ?? email };
}

/**
 * Secure-store entries of a participant signed in on `server`, onboarding seen: pass as
 * `storage: signedInAs('alex@example.com')` to `openApp`.
 */
export function signedInAs(email: string, server: ServerId = 'master', extra: Record<string, string> = {}) {
  return async (dev: DevServer): Promise<Record<string, string>> => ({
    active_server: JSON.stringify({ name: SERVER_NAMES[server], url: dev.urls[server] }),
    server_chosen: 'true',
    has_seen_onboarding: 'true',
    participant_session: JSON.stringify(await mintSession(dev, email, server)),
    ...extra,
  });
}
