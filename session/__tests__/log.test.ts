import { bodyForLog, createLogger, formatLine, MASK, maskSecrets, registerSecret } from '../log';

describe('log masking', () => {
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

  it('leaves ordinary text alone', () => {
    const text = '[Reviews] response status 200 {"reviews":[{"id":3,"status":"pending"}]}';
    expect(maskSecrets(text)).toBe(text);
  });

  it('masks registered secrets wherever they appear, also percent-encoded', () => {
    registerSecret('ExponentPushToken[xyz]');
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

  it('writes tagged lines at each level', () => {
    const spies = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    const logger = createLogger('Branding');
    logger.log('fetch', 'https://h/participant/branding', { status: 200 });
    logger.warn('slow');
    logger.error('fetch failed:', new Error('Network request failed'));
    expect(spies[0]).toHaveBeenCalledWith('[Branding] fetch https://h/participant/branding {"status":200}');
    expect(spies[1]).toHaveBeenCalledWith('[Branding] slow');
    expect(spies[2]).toHaveBeenCalledWith('[Branding] fetch failed: Error: Network request failed');
    spies.forEach((spy) => spy.mockRestore());
  });
});
