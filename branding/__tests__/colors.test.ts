/*
 * Pins down how colour texts are parsed and what the helpers compute from them. The first table
 * fixes the parsing rules through hexToRgba; the others cover formatting, the two luminance
 * thresholds and darkening, including what each helper answers for a text that cannot be read.
 */
import { darken, getContrastTextColor, hexToRgba, isTooLightForWhiteBg } from '../colors';

// How a colour text is read, seen through hexToRgba with alpha 1. A text that
// cannot be read comes out as the default primary, 118,55,149.
const UNREADABLE = 'rgba(118,55,149,1)';

// The first "#" is removed before the length is looked at, so "ff#f" becomes "fff" and is doubled.
// Otherwise the text is read in pairs from the left: "12345" gives 12, 34 and a lone 5, that is
// 18, 52, 5. A pair that is missing or starts with a non-hex character makes the whole text
// unreadable.
describe('reading a colour text', () => {
  it.each([
    ['six digits', '#763795', 'rgba(118,55,149,1)'],
    ['upper-case digits', '#A0B1C2', 'rgba(160,177,194,1)'],
    ['no "#" at all', '763795', 'rgba(118,55,149,1)'],
    ['three digits, doubled', '#fff', 'rgba(255,255,255,1)'],
    ['three digits without "#"', 'fff', 'rgba(255,255,255,1)'],
    ['three digits, each doubled in place', '#1a2', 'rgba(17,170,34,1)'],
    ['eight digits: the alpha pair is ignored', '#11223380', 'rgba(17,34,51,1)'],
    ['five digits: the fifth alone is blue', '#12345', 'rgba(18,52,5,1)'],
    ['only the first "#" is removed, wherever it is', 'ff#f', 'rgba(255,255,255,1)'],
    ['a green pair of a digit and a non-digit reads the digit', '#7a3g95', 'rgba(122,3,149,1)'],
    ['a pair "0x" reads its zero, not as a prefix', '#0x1234', 'rgba(0,18,52,1)'],
    ['four digits are not doubled and lack blue', '#fffa', UNREADABLE],
    ['a pair starting with a non-digit', '#76g795', UNREADABLE],
    ['a pair starting with a space, which parseInt would skip', '#76 f95', UNREADABLE],
    ['a pair starting with a sign, which parseInt would accept', '#76-195', UNREADABLE],
    ['a second "#" stays in the text', '##763795', UNREADABLE],
    ['too short for blue', '#7637', UNREADABLE],
    ['an empty text', '', UNREADABLE],
    ['a lone "#"', '#', UNREADABLE],
  ])('%s: %s', (_rule, color, rgba) => {
    expect(hexToRgba(color, 1)).toBe(rgba);
  });
});

// An unreadable colour replaces only the channels; the caller's alpha is kept. Very small alphas
// must be written out in plain decimals, since JavaScript would turn 1e-7 into the text "1e-7".
describe('hexToRgba', () => {
  it.each([
    ['#763795', 0.5, 'rgba(118,55,149,0.5)'],
    ['', 0.1, 'rgba(118,55,149,0.1)'],
    ['#ffffff', 0.08, 'rgba(255,255,255,0.08)'],
    ['#000', 1, 'rgba(0,0,0,1)'],
    ['#000', 0, 'rgba(0,0,0,0)'],
    ['#000', 0.1 + 0.2, 'rgba(0,0,0,0.30000000000000004)'],
    ['#000', 1e-7, 'rgba(0,0,0,0.0000001)'],
    ['nope', 2.5e-8, 'rgba(118,55,149,0.000000025)'],
  ])('%j with alpha %p gives %s', (color, alpha, rgba) => {
    expect(hexToRgba(color, alpha)).toBe(rgba);
  });
});

// The comparison is strict: 153/255 is exactly 0.6 and still gets white text, while 154/255 is
// just above and gets dark text.
describe('getContrastTextColor', () => {
  it.each([
    ['#999999', '#ffffff'], // luminance exactly 0.6 is not light
    ['#9a9a9a', '#1a1a1a'], // about 0.604
    ['#ffcc00', '#1a1a1a'],
    ['#763795', '#ffffff'],
    ['#fff', '#1a1a1a'],
    ['#fffa', '#ffffff'], // unreadable
    ['', '#ffffff'],
  ])('%j gives %s', (color, text) => {
    expect(getContrastTextColor(color)).toBe(text);
  });
});

// Passing undefined selects the default threshold, which these rows place between 191/255 and
// 192/255. White is not too light at threshold 1, as 1 is not greater than 1. An unreadable text
// gives false even at threshold 0.
describe('isTooLightForWhiteBg', () => {
  it.each([
    ['#bfbfbf', undefined, false], // about 0.749
    ['#c0c0c0', undefined, true], // about 0.753
    ['#ffffff', undefined, true],
    ['#ffcc00', undefined, true],
    ['#763795', undefined, false],
    ['#999999', 0.6, false], // equal to the threshold is not too light
    ['#9a9a9a', 0.6, true],
    ['#ffffff', 1, false],
    ['#fffa', 0, false], // unreadable
    ['', 0, false],
  ])('%j with threshold %p gives %p', (color, threshold, tooLight) => {
    expect(isTooLightForWhiteBg(color, threshold)).toBe(tooLight);
  });
});

// Each channel is multiplied by 1 − amount and rounded. In the #101010 row, 16 × 0.25 = 4 must be
// written "04": an unpadded "#444" would read as 68 per channel.
describe('darken', () => {
  it.each([
    ['#763795', 0.25, '#592970'], // 118 × 0.75 = 88.5 rounds up to 89
    ['#ffffff', 0.25, '#bfbfbf'],
    ['#fff', 0.25, '#bfbfbf'],
    ['#101010', 0.75, '#040404'], // single hex digit, zero-padded
    ['#000000', 0.25, '#000000'],
    ['#ABCDEF', 0, '#abcdef'], // lower-case out
    ['#0f7c8c', 0.25, '#0b5d69'],
    ['#12345', 0.5, '#091a03'], // five digits: 18, 52, 5 → 9, 26, 2.5 → 3
  ])('%s by %p gives %s', (color, amount, darker) => {
    expect(darken(color, amount)).toBe(darker);
  });

  it.each(['#fffa', '#76g795', '', 'teal'])('leaves the unreadable %j unchanged', (color) => {
    // Unlike hexToRgba, darken does not substitute the default primary but hands the text back.
    expect(darken(color, 0.25)).toBe(color);
  });
});
