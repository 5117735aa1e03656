/*
 * Checks how a typed access code becomes a page that posts itself to the server. Codes full of
 * markup go through the escaping and the form builder, and the hidden field is then read back to
 * show that it still holds exactly what was typed. The route tests put a server address in the
 * fake secure store, ask for the route, and use the id in it to fetch the document held in memory.
 */
import { fakes } from '../../testing/fakes';
import { documentFor } from '../../shell/pageDocuments';
import { buildReviewHtml, escapeAttribute, reviewPageFor } from '../accessCodeForm';
import { formatLine } from '../../session/log';
import { ACTIVE_SERVER_KEY, MASTER_URL } from '../../session/serverRegistry';

const SERVER = 'https://review.example';

/** What an HTML parser makes of the hidden field's value. */
function postedValue(html: string): string {
  // The tag match ends at the first ">", so a raw ">" in the code would cut the tag short and the
  // value would not be found.
  const inputs = html.match(/<input [^>]*>/g) ?? [];
  expect(inputs).toHaveLength(1);
  const value = /\bvalue="([^"]*)"/.exec(inputs[0]!)![1];
  // "&amp;" is decoded last. The code "&quot;" is written as "&amp;quot;", and decoding the
  // ampersand first would turn it into a bare quote.
  return value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('buildReviewHtml', () => {
  // Text that already looks escaped is escaped again, so that it is posted as typed. The
  // apostrophe may stay because the value stands in double quotes.
  it.each([
    ['&', '&amp;'],
    ['"', '&quot;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ["'", "'"],
    ['&amp;', '&amp;amp;'],
    ['a&"<>\'b', 'a&amp;&quot;&lt;&gt;\'b'],
    ['HHA-7Q2K', 'HHA-7Q2K'],
  ])('escapes %j as %j', (code, escaped) => {
    expect(escapeAttribute(code)).toBe(escaped);
  });

  it.each([
    'HHA-7Q2K',
    'LKI+9/P4T',
    'a&"<>\'b',
    '"></form><script>alert(1)</script>',
    '</script><script>alert(1)</script>',
    '&quot;&lt;',
  ])('posts %j exactly, and the code can add no markup', (code) => {
    const html = buildReviewHtml(code, SERVER);
    expect(postedValue(html)).toBe(code);
    // The one script is the page's own submit call. A code such as
    // "</script><script>alert(1)</script>" written in raw would raise these counts.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html.match(/<form /g)).toHaveLength(1);
    expect(html).toContain(`<form id="f" method="POST" action="${SERVER}/myreview">`);
    expect(html).toContain('name="access_code"');
    expect(html).toContain('type="hidden"');
    expect(html).toContain("document.getElementById('f').submit()");
    // No encoding declared: the web view posts the standard form encoding.
    expect(html).not.toContain('enctype');
  });
});

describe('reviewPageFor', () => {
  it('trims the code and posts to the active server, with the server as the base', async () => {
    // The stored address ends in a slash and the expected base does not, so the form's action
    // never gets a double slash before "myreview".
    fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'R', url: SERVER + '/' }));
    const route = await reviewPageFor('  A&B"<c>  ');
    expect(route).toEqual({ pathname: '/webview', params: { doc: expect.any(String) } });
    expect(documentFor(route!.params.doc)).toEqual({ html: buildReviewHtml('A&B"<c>', SERVER), baseUrl: SERVER });
    // The route carries neither the page nor the code.
    expect(JSON.stringify(route)).not.toMatch(/A&B|access_code|myreview/);
    expect(formatLine('Nav', ['typed', 'A&B"<c>'])).not.toContain('A&B');
  });

  // This needs a store without the server entry that the test before it wrote.
  it('posts to the master when no server is stored; each press hands over a document of its own', async () => {
    const first = await reviewPageFor('X1Y2');
    const second = await reviewPageFor('X1Y2');
    expect(documentFor(first!.params.doc)?.baseUrl).toBe(MASTER_URL);
    expect(second!.params.doc).not.toBe(first!.params.doc);
  });

  it.each(['', '   ', '\n\t'])('does nothing for %j', async (input) => {
    expect(await reviewPageFor(input)).toBeNull();
  });
});
