/** The colours an inline page is drawn in. */
export interface InlineHtmlColors {
  textColor: string;
  headingColor: string;
  linkColor: string;
  borderColor: string;
}

export const INITIAL_INLINE_HEIGHT = 1;

// Colours come from the branding and the app's own shades; anything that could close the style
// element or the declaration is dropped before it goes into the page.
const cssValue = (value: string) => value.replace(/[^#(),.%\w\s-]/g, '');

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A base for the page's relative links and pictures: the server that sent it, when it is a web address. */
function baseTag(baseUrl: string | undefined): string {
  if (!baseUrl || !/^https?:\/\//i.test(baseUrl)) return '';
  return `<base href="${escapeAttribute(baseUrl.endsWith('/') ? baseUrl : baseUrl + '/')}">\n`;
}

/** The whole document for a fragment of the server's HTML, shown exactly as received. */
export function inlineHtmlDocument(html: string, colors: InlineHtmlColors, baseUrl?: string): string {
  const text = cssValue(colors.textColor);
  const heading = cssValue(colors.headingColor);
  const link = cssValue(colors.linkColor);
  const border = cssValue(colors.borderColor);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${baseTag(baseUrl)}<style>
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: transparent; }
body { font-family: -apple-system, Roboto, "Segoe UI", Helvetica, Arial, sans-serif; font-size: 14px; line-height: 1.65; color: ${text}; }
a { color: ${link}; }
ul, ol { padding-left: 20px; margin: 4px 0; }
li { margin: 3px 0; }
p { margin: 0 0 8px; }
p:last-child { margin-bottom: 0; }
b, strong, h1, h2, h3, h4 { color: ${heading}; }
h1, h2, h3, h4 { font-size: 15px; margin: 8px 0 4px; }
img { max-width: 100%; height: auto; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
td, th { padding: 6px 8px; border: 1px solid ${border}; }
</style>
</head>
<body>${html}</body>
</html>`;
}

/**
 * Run in the page once it has loaded: it reports the content's height, and hands every link the
 * participant taps to the app instead of following it, so a page never navigates the app. Only
 * a real tap counts: a click the page's own script makes up is dropped.
 */
export const INLINE_HTML_SCRIPT = `(function () {
  setTimeout(function () {
    window.ReactNativeWebView.postMessage(String(document.body.scrollHeight));
  }, 80);
  document.addEventListener('click', function (event) {
    var node = event.target;
    while (node && node.tagName !== 'A') node = node.parentNode;
    if (!node || !node.href) return;
    event.preventDefault();
    if (!event.isTrusted) return;
    window.ReactNativeWebView.postMessage(JSON.stringify({ open: node.href }));
  }, true);
})();
true;`;

/**
 * How tall a page may make itself, in screen heights: enough for any real set of instructions,
 * and short of pushing what follows it out of reach.
 */
export const MAX_INLINE_SCREENS = 4;

/** A height message: the decimal text of a positive height in points, or null for anything else. */
export function heightFromMessage(data: string): number | null {
  const height = parseInt(data, 10);
  return Number.isNaN(height) || height <= 0 ? null : height;
}

/** The address of a link the page asked the app to open, when the message is one. */
export function linkFromMessage(data: string): string | null {
  if (!data.startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    const open = parsed && typeof parsed === 'object' ? (parsed as { open?: unknown }).open : undefined;
    return typeof open === 'string' ? open : null;
  } catch {
    return null;
  }
}
