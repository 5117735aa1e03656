/*
 * Checks how a branding record turns into the name, logo and colours that screens use. Whether
 * `colors` is null decides between the unbranded look and the record's own values; within a
 * branded record, each missing or unusable member has its own fallback.
 */
import {
  brandBodyText,
  brandLinkColor,
  brandLogo,
  brandName,
  brandOnPrimary,
  brandPageBackground,
  brandPrimary,
  DEFAULT_BRANDING,
  isWhiteLabeled,
  type BrandingRecord,
} from '../brandingRecord';

/**
 * `more` is spread last, so a row can override the name or logo given here.
 */
const branded = (colors: BrandingRecord['colors'], more: Partial<BrandingRecord> = {}): BrandingRecord => ({
  name: 'Harbour Health',
  logo: 'https://h.example/logo.png',
  colors,
  sessionTimeoutMinutes: null,
  ...more,
});

describe('branding accessors', () => {
  it('defaults to the unbranded product', () => {
    expect(DEFAULT_BRANDING).toEqual({ name: 'Sorvane', logo: '', colors: null, sessionTimeoutMinutes: null });
  });

  // primary, on primary, page background, body text, link
  it.each<[string, BrandingRecord, string[]]>([
    ['the default branding', DEFAULT_BRANDING, ['#763795', '#ffffff', '#2d1b45', '#ffffff', '#c084fc']],
    ['a purple primary', branded({ primary: '#763795' }), ['#763795', '#ffffff', '#ffffff', '#592970', '#763795']],
    ['a light yellow primary', branded({ primary: '#ffcc00' }), ['#ffcc00', '#1a1a1a', '#ffffff', '#1a1a1a', '#ffcc00']],
    ['colours without a primary', branded({}), ['#763795', '#ffffff', '#ffffff', '#592970', '#763795']],
    ['a null primary', branded({ primary: null }), ['#763795', '#ffffff', '#ffffff', '#592970', '#763795']],
    ['a teal primary with other members', branded({ primary: '#0f7c8c', secondary: '#f4a259' }), ['#0f7c8c', '#ffffff', '#ffffff', '#0b5d69', '#0f7c8c']],
    ['a primary too light for white', branded({ primary: '#c0c0c0' }), ['#c0c0c0', '#1a1a1a', '#ffffff', '#1a1a1a', '#c0c0c0']],
    ['an unreadable primary', branded({ primary: 'teal' }), ['teal', '#ffffff', '#ffffff', 'teal', 'teal']],
  ])('derives the colours of %s', (_label, record, colours) => {
    // The order of the calls must match the columns named above the table. For the teal row, body
    // text is the primary at three quarters: 15, 124, 140 become 11, 93, 105, which is #0b5d69. A
    // primary too light for a white page gives near-black body text instead.
    expect([
      brandPrimary(record),
      brandOnPrimary(record),
      brandPageBackground(record),
      brandBodyText(record),
      brandLinkColor(record),
    ]).toEqual(colours);
  });

  // An empty colour object still counts as branded; only then are the record's name and logo used.
  // A name that trims to nothing falls back to the product name, but a missing logo stays empty.
  it.each<[string, BrandingRecord, boolean, string, string]>([
    ['unbranded, even with a name and logo', branded(null), false, 'Sorvane', ''],
    ['branded', branded({ primary: '#0f7c8c' }), true, 'Harbour Health', 'https://h.example/logo.png'],
    ['branded with an empty colour object', branded({}), true, 'Harbour Health', 'https://h.example/logo.png'],
    ['branded, name trimmed', branded({}, { name: '  Harbour  ' }), true, 'Harbour', 'https://h.example/logo.png'],
    ['branded, a name of only spaces', branded({}, { name: '   ' }), true, 'Sorvane', 'https://h.example/logo.png'],
    ['branded without a logo', branded({}, { logo: '' }), true, 'Harbour Health', ''],
  ])('names and logo when %s', (_label, record, whiteLabeled, name, logo) => {
    expect([isWhiteLabeled(record), brandName(record), brandLogo(record)]).toEqual([whiteLabeled, name, logo]);
  });

  it('copes with members of the wrong type, as a cached record may hold them', () => {
    // The cast is needed because the type forbids what an unchecked cache can return.
    const odd = { name: 42, logo: { url: 'x' }, colors: { primary: 7 }, sessionTimeoutMinutes: '5' } as unknown as BrandingRecord;
    // The number is turned into text, but the logo object becomes empty instead of "[object
    // Object]". A primary that is not a string gives the default, and the body text is then
    // derived from that default.
    expect([brandName(odd), brandLogo(odd), brandPrimary(odd), brandBodyText(odd)]).toEqual(['42', '', '#763795', '#592970']);
  });
});
