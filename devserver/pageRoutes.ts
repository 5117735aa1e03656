/*
 * Builds the HTML pages and the generated images and PDFs that a review server shows in a browser.
 * The HTML handlers put together a body fragment, wrap it with page in the organisation's name and
 * colour, and send it with status 200. myReview chooses between the code form, the feedback and a
 * not-found page, while staticAsset serves generated files from a cache shared by all servers.
 */
import { briefPdf, logoPng } from './assets';
import { escapeHtml, firstField, readForm } from './http';
import type { ServerState, Task } from './model';
import type { RouteContext } from './participantRoutes';

// The server's own web pages: feedback, and the pages behind links in task e-mails when they
// are opened in an ordinary browser.

function page(server: ServerState, title: string, body: string): string {
  // The fallback covers both a null colors object and one without a primary colour.
  const primary = server.organisation.colors?.primary ?? '#763795';
  // The title and organisation name are escaped here, but body goes in as markup, so callers must
  // escape any text they place in it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #f6f6f8; }
  header { background: ${primary}; color: #fff; padding: 16px 20px; font-weight: 600; }
  main { padding: 20px; max-width: 640px; margin: 0 auto; }
  .card { background: #fff; border-radius: 12px; padding: 16px 18px; margin-bottom: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .score { font-size: 28px; font-weight: 700; color: ${primary}; }
  label, input, button { font-size: 16px; }
  input { padding: 8px; width: 100%; box-sizing: border-box; margin: 8px 0; }
  button { padding: 10px 16px; background: ${primary}; color: #fff; border: 0; border-radius: 8px; }
</style>
</head>
<body>
<header>${escapeHtml(server.organisation.name)}</header>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * A task can match an access code before it has feedback. Each missing part then gets its own
 * placeholder, and the comment list is left out.
 */
function feedbackPage(server: ServerState, task: Task): string {
  const fb = task.feedback;
  const comments = fb ? fb.comments.map((c) => `<li>${escapeHtml(c)}</li>`).join('') : '';
  return page(
    server,
    `Feedback: ${task.taskName}`,
    `<h1 id="review-title">${escapeHtml(task.taskName)}</h1>
<div class="card">
  <p>Reviewed by ${escapeHtml(fb?.reviewer ?? 'your assessor')}</p>
  <p class="score" id="review-score">${escapeHtml(fb?.score ?? '—')}</p>
  <p id="review-summary">${escapeHtml(fb?.summary ?? 'Your feedback is being prepared.')}</p>
  ${comments ? `<ul>${comments}</ul>` : ''}
</div>`,
  );
}

function notFoundPage(server: ServerState): string {
  return page(
    server,
    'Review not found',
    `<h1>Review not found</h1>
<div class="card"><p id="review-not-found">We couldn't find a review with that access code. Check the code in your email and try again.</p></div>
${accessForm()}`,
  );
}

/**
 * Used by both the start page and the not-found page. The field name access_code must stay the
 * same as the one myReview reads.
 */
function accessForm(): string {
  return `<form class="card" method="POST" action="/myreview">
  <label for="access_code">Access code</label>
  <input id="access_code" name="access_code" autocomplete="off">
  <button type="submit">View my review</button>
</form>`;
}

function taskByCode(server: ServerState, code: string): Task | undefined {
  const wanted = code.trim();
  // Without this check a blank code would match a task whose stored access code is blank after
  // trimming.
  if (!wanted) return undefined;
  // Outer blanks are ignored on both sides but letter case counts. If two tasks share a code, the
  // first in the list is shown.
  return server.tasks.find((t) => t.accessCode !== null && t.accessCode.trim() === wanted);
}

export async function myReview({ ex, server }: RouteContext): Promise<void> {
  // Null means that no code was asked for, which shows the form. An empty string means one was
  // submitted blank, so "?code=" or a POST without the field leads to the not-found page.
  let code: string | null;
  if (ex.req.method === 'POST') {
    code = firstField(await readForm(ex.req), 'access_code') ?? '';
  } else {
    code = ex.url.searchParams.get('code');
  }
  if (code === null) {
    ex.html(200, page(server, 'My review', `<h1>View your review</h1>${accessForm()}`));
    return;
  }
  const task = taskByCode(server, code);
  // An unknown code is the server's own message page, not an HTTP error, so the app shows it.
  ex.html(200, task ? feedbackPage(server, task) : notFoundPage(server));
}

/**
 * The kind changes just the wording. The token or code in the link is not read here, so opening
 * the page in a browser does not use it up.
 */
export function linkLandingPage({ ex, server }: RouteContext, kind: 'login' | 'upload'): void {
  const what = kind === 'login' ? 'sign you in' : 'open this task';
  ex.html(
    200,
    page(
      server,
      'Open in the Sorvane app',
      `<h1>Open this link on your phone</h1>
<div class="card"><p>This link will ${what} in the Sorvane app. Open it on the phone where the app is installed.</p></div>`,
    ),
  );
}

export function landingPage({ ex, server }: RouteContext): void {
  ex.html(
    200,
    page(
      server,
      server.name,
      `<h1>${escapeHtml(server.name)}</h1>
<div class="card"><p>A local Sorvane review server for development. The participant app talks to it; see devserver/README.md.</p></div>`,
    ),
  );
}

const assetCache = new Map<string, Buffer>();

/**
 * Returns false without sending anything when the name is not one it can generate, which leaves
 * the answer to the caller.
 */
export function staticAsset({ ex, server }: RouteContext, name: string): boolean {
  // The server id is part of the key because the colour and organisation name differ between
  // servers under the same file name.
  const key = `${server.id}/${name}`;
  let body = assetCache.get(key);
  // Worked out on every call, since the cache holds the bytes but not their type.
  let type = 'image/png';
  if (name === 'logo.png' || name === 'company-logo.png') {
    body ??= name === 'logo.png' ? logoPng(server.organisation.logoColor) : logoPng(server.organisation.logoColor, 28, 28);
  } else if (name.endsWith('.pdf')) {
    // Generated on a cache miss only. For "brief.pdf" the text passed on is the organisation's
    // name followed by ": brief".
    body ??= briefPdf(`${server.organisation.name}: ${name.replace(/\.pdf$/, '')}`);
    type = 'application/pdf';
  } else {
    return false;
  }
  assetCache.set(key, body);
  // Replaces the no-store default of send, so browsers may keep the file for an hour.
  ex.send(200, body, type, { 'Cache-Control': 'public, max-age=3600' });
  return true;
}
