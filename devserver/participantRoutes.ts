/*
 * Answers the participant endpoints: the server list, branding, sign-in, push-token registration
 * and the review list. Every handler receives a RouteContext, writes its own answer through ex and
 * leaves codes, login tokens and sessions to world. Sign-in is either requestOtp followed by
 * verifyOtp, or qrLogin alone; both ways end in openSession. The token from there must come back
 * as the bearer for branding, pushToken and reviews, which check it with requireSession.
 */
import type { Exchange } from './http';
import { firstField, readForm } from './http';
import type { ServerState } from './model';
import { sameAddress } from './model';
import { reviewItem } from './payloads';
import type { World } from './world';

/**
 * server is the state behind the port that took the request, while world is shared by all ports.
 */
export interface RouteContext {
  ex: Exchange;
  server: ServerState;
  world: World;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/**
 * Both code sign-in steps use this, so useCode gets the same string as sendCode even if the second
 * form has other capitals or stray spaces. A missing field becomes '', which both callers refuse
 * with 400.
 */
function normaliseEmail(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/** The signed-in address, or null after answering 401. */
function requireSession({ ex, server, world }: RouteContext): string | null {
  const email = world.sessionEmail(server, ex.bearer());
  // The response is already written here, so a caller that gets a falsy value must return without
  // answering again.
  if (!email) ex.json(401, { success: false, error: SESSION_EXPIRED });
  return email;
}

export function listServers({ ex, world }: RouteContext): void {
  const data = world.serverIds().map((id) => {
    const s = world.server(id);
    return { name: s.name, url: s.url };
  });
  ex.json(200, { success: true, data });
}

export function branding(ctx: RouteContext): void {
  if (!requireSession(ctx)) return;
  const { ex, server } = ctx;
  const org = server.organisation;
  // The parameter is optional: absent gives null and passes, but a bare '?review_id=' gives '' and
  // is refused below.
  const reviewId = ex.url.searchParams.get('review_id');
  // Every task of a demo server belongs to its one organisation; an unknown id still gets it.
  if (reviewId !== null && !/^\d+$/.test(reviewId)) {
    ex.json(400, { success: false, error: 'review_id must be a number.' });
    return;
  }
  ex.json(200, {
    success: true,
    data: {
      name: org.name,
      logo: org.hasLogo ? `${server.url}/static/logo.png` : '',
      colors: org.colors,
      sessionTimeoutMinutes: org.sessionTimeoutMinutes,
    },
  });
}

export async function requestOtp({ ex, server, world }: RouteContext): Promise<void> {
  const email = normaliseEmail(firstField(await readForm(ex.req), 'email'));
  if (!EMAIL_PATTERN.test(email)) {
    ex.json(400, { success: false, error: 'That email address does not look right.' });
    return;
  }
  // Unknown addresses get a code too, so the answer does not tell who is registered.
  world.sendCode(server, email);
  ex.json(200, { success: true, message: 'If this address is registered, a code is on its way.' });
}

export async function verifyOtp({ ex, server, world }: RouteContext): Promise<void> {
  const fields = await readForm(ex.req);
  const email = normaliseEmail(firstField(fields, 'email'));
  // Kept as a string, so a code such as 012345 does not lose its leading zero.
  const otp = (firstField(fields, 'otp') ?? '').trim();
  if (!email || !/^\d{6}$/.test(otp)) {
    ex.json(400, { success: false, error: 'Enter the 6-digit code from your email.' });
    return;
  }
  if (!world.useCode(server, email, otp)) {
    ex.json(401, { success: false, error: 'That code is incorrect or has expired.' });
    return;
  }
  ex.json(200, { success: true, token: world.openSession(server, email), email });
}

export async function qrLogin({ ex, server, world }: RouteContext): Promise<void> {
  const t = (firstField(await readForm(ex.req), 't') ?? '').trim();
  // An empty token is not looked up at all. The address comes from world, not from the form.
  const email = t ? world.useLoginToken(server, t) : null;
  if (!email) {
    ex.json(401, { success: false, error: 'This login code has expired or has already been used.' });
    return;
  }
  ex.json(200, { success: true, token: world.openSession(server, email), email });
}

export async function pushToken(ctx: RouteContext): Promise<void> {
  // The form is read before the session check, so even a 401 goes out only after readForm has
  // finished.
  const fields = await readForm(ctx.ex.req);
  const email = requireSession(ctx);
  if (!email) return;
  if (!firstField(fields, 'push_token')) {
    ctx.ex.json(400, { success: false, error: 'push_token is required.' });
    return;
  }
  ctx.world.received.pushTokens.push({
    server: ctx.server.id,
    receivedAt: new Date().toISOString(),
    email,
    fields,
  });
  ctx.ex.json(200, { success: true });
}

export function reviews(ctx: RouteContext): void {
  const email = requireSession(ctx);
  if (!email) return;
  const { ex, server } = ctx;
  const withConfig = ex.url.searchParams.get('taskList') === '1';
  // An address without tasks gets an empty list with status 200, not an error.
  const list = server.tasks.filter((t) => sameAddress(t.email, email)).map((t) => reviewItem(server, t, withConfig));
  ex.json(200, { success: true, reviews: list });
}
