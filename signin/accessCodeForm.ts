import { handOverDocument } from '../shell/pageDocuments';
import { registerSecret } from '../session/log';
import { currentBaseUrl } from '../session/serverRegistry';

/**
 * Escapes text for a double-quoted HTML attribute. The ampersand goes first so
 * that the entities made by the later replacements are not escaped again. The
 * single quote is left alone: it cannot end a double-quoted value.
 */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A page that posts the access code to the server's review page as soon as it
 * is read. The form declares no encoding, so the web view sends the standard
 * form encoding with the one field "access_code". The server's url is escaped
 * too: for a well-formed address that changes nothing the parser sees, and a
 * malformed one cannot break out of the attribute.
 */
export function buildReviewHtml(accessCode: string, serverUrl: string): string {
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>',
    '<body>',
    `<form id="f" method="POST" action="${escapeAttribute(serverUrl + '/myreview')}">`,
    `<input type="hidden" name="access_code" value="${escapeAttribute(accessCode)}">`,
    '</form>',
    "<script>document.getElementById('f').submit();</script>",
    '</body></html>',
  ].join('');
}

export interface ReviewPageRoute {
  pathname: '/webview';
  /** `doc` names the document, handed over in memory: the code never enters the address. */
  params: { doc: string };
}

/**
 * The web page screen's route for a typed code, or null when nothing but
 * white space was typed. The code is registered with the logger so that no
 * line can show it.
 */
export async function reviewPageFor(accessCodeInput: string): Promise<ReviewPageRoute | null> {
  const code = accessCodeInput.trim();
  if (!code) return null;
  registerSecret(code);
  const serverUrl = await currentBaseUrl();
  const doc = handOverDocument({ html: buildReviewHtml(code, serverUrl), baseUrl: serverUrl });
  return { pathname: '/webview', params: { doc } };
}
