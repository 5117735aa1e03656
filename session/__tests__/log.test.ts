/*
 * Checks that credentials are masked in log text, whatever encoding they arrive in. They are found
 * in two ways: by the key in front of them, such as otp or accessCode, and by value, for strings
 * handed to registerSecret. Most cases compare the whole output, so the text around a secret must
 * come through unchanged as well. The tests for long bodies hold bodyForLog to one rule, that its
 * result equals masking everything and then cutting at 500 characters. No test undoes a
 * registration.
 */
import { bodyForLog, createLogger, formatLine, MASK, maskSecrets, registerSecret } from '../log';

// The forms in which a value reaches a log line: inside an address, a form body, a JSON body (escaped the
// way JSON.stringify does, or PHP with "\/" and "\u0026"), or a server's HTML page.
const hex4 = (char: string) => char.charCodeAt(0).toString(16).padStart(4, '0');
/**
 * Each entry pairs a label with a function that writes a value in that form. "LKI+9/P4T" becomes
 * LKI%2B9%2FP4T when percent-encoded and LKI&#x2B;9&#x2F;P4T as HTML numeric. The slices drop what
 * the encoder adds around the value: the quotes of JSON.stringify and the "x=" of URLSearchParams.
 * Form encoding differs from percent-encoding in the space, which turns into "+".
 */
const FORMS: [string, (value: string) => string][] = [
  ['raw', (v) => v],
  ['JSON-escaped', (v) => JSON.stringify(v).slice(1, -1)],
  ['JSON-escaped with \\/', (v) => JSON.stringify(v).slice(1, -1).replace(/\//g, '\\/')],
  ['JSON \\u escapes, lower case', (v) => v.replace(/[^A-Za-z0-9]/g, (c) => '\\u' + hex4(c))],
  ['JSON \\u escapes, upper case', (v) => v.replace(/[^A-Za-z0-9]/g, (c) => '\\u' + hex4(c).toUpperCase())],
  ['percent-encoded', (v) => encodeURIComponent(v)],
  ['percent-encoded, lower case', (v) => encodeURIComponent(v).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())],
  ['form-encoded', (v) => new URLSearchParams({ x: v }).toString().slice(2)],
  ['HTML-escaped', (v) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')],
  ['HTML numeric', (v) => v.replace(/[^A-Za-z0-9]/g, (c) => `&#x${c.charCodeAt(0).toString(16).toUpperCase()};`)],
];
/**
 * Chosen for characters that the forms write differently: plus and slash, space and query
 * separators, quotes and angle brackets with a letter outside ASCII, and square brackets. Each one
 * is tried in all ten forms.
 */
const SECRETS = ['LKI+9/P4T', 'tok en&x=1#y', 'Zq"<7>\'ü', 'ExponentPushToken[a b]'];

describe('log masking', () => {
  // A masked number gains quotes, so the member is still a valid JSON string. In an address the
  // value ends at "&" or "#", and what follows is kept.
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer ' + MASK],
    ['an access code in a JSON body', '{"id":5,"accessCode":"Zx81Qa","title":"T"}', `{"id":5,"accessCode":"${MASK}","title":"T"}`],
    ['a numeric access code', '{"accessCode":123456}', `{"accessCode":"${MASK}"}`],
    ['a token member', '{"success":true,"token":"s3cr3t","email":"a@b.c"}', `{"success":true,"token":"${MASK}","email":"a@b.c"}`],
    ['a code in an address', 'https://h/myreview?app=1&code=AB12CD#x', `https://h/myreview?app=1&code=${MASK}#x`],
    ['a login token in a link', 'sorvaneapp://mobile-login?t=tok9', `sorvaneapp://mobile-login?t=${MASK}`],
    ['a form field', 'access_code=QWERTY&x=1', `access_code=${MASK}&x=1`],
  ])('masks %s', (_label, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  describe.each(SECRETS)('a registered secret %j', (secret) => {
    it.each(FORMS)('is masked %s', (_form, encode) => {
      registerSecret(secret);
      const written = encode(secret);
      // The key "note" is not a masked one, so only the registered value can trigger the mask. The
      // fixed text on both sides catches a match that takes too much or leaves a piece of the
      // secret behind.
      expect(maskSecrets(`[Branding] body: {"note":"${written}"} end`)).toBe(`[Branding] body: {"note":"${MASK}"} end`);
    });
  });

  it.each([
    ['code', 'https://h/myreview?app=1&code=AB12&x=1', `https://h/myreview?app=1&code=${MASK}&x=1`],
    ['otp', '/participant-otp?otp=123456', `/participant-otp?otp=${MASK}`],
    ['access_code', 'access_code=QW+ER&review=3', `access_code=${MASK}&review=3`],
    ['accessCode', '?accessCode=Q%2BW#top', `?accessCode=${MASK}#top`],
    ['token', 'sent token=abc.def to', `sent token=${MASK} to`],
    ['t', 'sorvaneapp://mobile-login?t=a%26b', `sorvaneapp://mobile-login?t=${MASK}`],
    ['push_token', 'push_token=ExponentPushToken[x]&os=android', `push_token=${MASK}&os=android`],
    ['review_token', 'review_token=2001-intv1&attempt=2', `review_token=${MASK}&attempt=2`],
    ['a review token member', '{"reviews":[{"id":3,"reviewToken":"2001-intv1","title":"T"}]}', `{"reviews":[{"id":3,"reviewToken":"${MASK}","title":"T"}]}`],
    ['an HTML-escaped query', '<a href="/myreview?app=1&amp;code=AB12&amp;x=1">', `<a href="/myreview?app=1&amp;code=${MASK}&amp;x=1">`],
    ['a JSON-escaped query', '{"url":"https:\\/\\/h\\/myreview?app=1\\u0026code=AB\\/12\\u0026x=1"}', `{"url":"https:\\/\\/h\\/myreview?app=1\\u0026code=${MASK}\\u0026x=1"}`],
    ['an address inside a route', '/webview?url=https%3A%2F%2Fh%2Fmyreview%3Fapp%3D1%26code%3DAB%252B12%26x%3D1', `/webview?url=https%3A%2F%2Fh%2Fmyreview%3Fapp%3D1%26code%3D${MASK}%26x%3D1`],
    ['a lower-case encoded address', '?url=https%3a%2f%2fh%2fx%3ft%3dtok9', `?url=https%3a%2f%2fh%2fx%3ft%3d${MASK}`],
    ['JSON members', '{"otp":"123456","t":"a\\"b","push_token":"P","code":77,"name":"N"}', `{"otp":"${MASK}","t":"${MASK}","push_token":"${MASK}","code":"${MASK}","name":"N"}`],
    ['JSON inside JSON', '{"raw":"{\\"token\\":\\"abc\\",\\"n\\":1}"}', `{"raw":"{\\"token\\":\\"${MASK}\\",\\"n\\":1}"}`],
  ])('masks the value of %s', (_label, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  // A key has to match as a whole: "decode" ends in "code", "codes" starts with it, and "title"
  // and "tt" merely contain a "t".
  it.each([
    ['{"codes":[1],"title":"t","count":3}'],
    ['?decode=1&cod=2&tt=3'],
    ['[Reviews] status 200 in 31 ms'],
  ])('leaves look-alike keys alone: %s', (text) => {
    expect(maskSecrets(text)).toBe(text);
  });

  it('leaves ordinary text alone', () => {
    const text = '[Reviews] response status 200 {"reviews":[{"id":3,"status":"pending"}]}';
    expect(maskSecrets(text)).toBe(text);
  });

  it('masks registered secrets wherever they appear, also percent-encoded', () => {
    registerSecret('ExponentPushToken[xyz]');
    // The token goes in twice, as plain text and percent-encoded inside an object. Encoding
    // changes its brackets but not "xyz", so a missed form would leave those letters in the line.
    const line = formatLine('PushToken', ['got', 'ExponentPushToken[xyz]', { raw: encodeURIComponent('ExponentPushToken[xyz]') }]);
    expect(line).not.toContain('xyz');
    expect(line.startsWith('[PushToken] got ')).toBe(true);
  });

  it('masks before cutting a body, so no part of a secret survives the cut', () => {
    const body = '{"note":"' + 'x'.repeat(480) + '","accessCode":"SECRETCODE"}';
    const logged = bodyForLog(body);
    expect(logged.length).toBe(500);
    expect(logged).not.toContain('SEC');
  });

  describe('cutting a long body', () => {
    const secret = 'Zq"<7>\'ü-long-registered-secret';
    // Whatever a secret looks like in a body, and wherever it sits around the cut or the end of the
    // masked prefix, the logged text is what masking the whole body and cutting it gives.
    const pieces: [string, string][] = [
      ...FORMS.map(([form, encode]): [string, string] => [`a registered secret, ${form}`, `{"note":"${encode(secret)}"}`]),
      ['an access code member', '{"accessCode":"Zx81QaZx81QaZx81Qa"}'],
      ['a numeric code member', '{"code":123456}'],
      ['a bearer credential', 'Authorization: Bearer abc.def-123456789'],
      ['a code in an address', '"https://h/myreview?app=1&code=AB12CDAB12CD#x"'],
      ['a JSON-escaped token inside JSON', '{"raw":"{\\"token\\":\\"abcdefabcdef\\"}"}'],
    ];
    const filler = (n: number) => 'y'.repeat(n);

    // The pieces hold only encoded text; without the registration nothing would mark it as secret.
    beforeEach(() => registerSecret(secret));

    it.each(pieces)('keeps the same text with %s at every place across the cut', (_label, piece) => {
      // Moves the piece one character at a time from ending at 495, just before the cut, to
      // starting at 505, just after it. For the 15 characters of {"code":123456} that means starts
      // from 480 to 505.
      for (let at = 495 - piece.length; at <= 505; at += 1) {
        const body = filler(at) + piece + filler(40_000);
        // The right side is the plain definition of the result: mask the whole body, then cut.
        // However bodyForLog gets there, it must agree with this.
        expect(bodyForLog(body)).toBe(maskSecrets(body).slice(0, 500));
      }
    });

    it('keeps the same text when masking shortens the prefix below the cut', () => {
      // Each copy of a long secret shrinks to four characters: the first 500 masked characters
      // come from far beyond the first prefix.
      const long = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
      registerSecret(long);
      // The 300 copies take 1001 characters each with their space, but only 5 once masked. After
      // the 10 characters of {"notes":" the cut leaves room for 98 masked copies, which is about
      // 98,000 characters of the original body.
      const body = `{"notes":"${(long + ' ').repeat(300)}","accessCode":"Zx81Qa"}` + filler(100_000);
      expect(bodyForLog(body)).toBe(maskSecrets(body).slice(0, 500));
      // Each copy starts with these letters, so a copy that was split and therefore not recognised
      // would show up here.
      expect(bodyForLog(body)).not.toContain('ABCDEF');
    });

    it('masks a short body whole', () => {
      expect(bodyForLog('{"accessCode":"Zx81Qa"}')).toBe(`{"accessCode":"${MASK}"}`);
    });
  });

  it('writes tagged lines at each level', () => {
    // The console methods are replaced for this test, which keeps its output quiet and records the
    // finished lines.
    const spies = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    const logger = createLogger('Branding');
    // The console gets one finished string: the tag, then the arguments joined by spaces, with a
    // plain object as JSON and an Error as its name and message without the stack.
    logger.log('fetch', 'https://h/participant/branding', { status: 200 });
    logger.warn('slow');
    logger.error('fetch failed:', new Error('Network request failed'));
    expect(spies[0]).toHaveBeenCalledWith('[Branding] fetch https://h/participant/branding {"status":200}');
    expect(spies[1]).toHaveBeenCalledWith('[Branding] slow');
    expect(spies[2]).toHaveBeenCalledWith('[Branding] fetch failed: Error: Network request failed');
    spies.forEach((spy) => spy.mockRestore());
  });
});
