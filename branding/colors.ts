// Colour texts come from the review server's branding, so they are read
// leniently and none of these helpers ever throws: a colour that cannot be read
// gives a fixed fallback instead.

interface Rgb {
  red: number;
  green: number;
  blue: number;
}

const DEFAULT_PRIMARY_RGB: Rgb = { red: 118, green: 55, blue: 149 }; // #763795

const LEADING_HEX = /^[0-9a-fA-F]+/;

/**
 * A pair reads as the number its leading hexadecimal digits spell. Unlike
 * parseInt, a leading space, sign or "0x" does not count as a way in.
 */
function readPair(pair: string): number | null {
  const digits = LEADING_HEX.exec(pair);
  return digits ? parseInt(digits[0], 16) : null;
}

function readColor(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  let hex = text.replace('#', '');
  if (hex.length === 3) hex = hex[0] + hex[0] + hex[1] + hex[1] + hex[2] + hex[2];
  const red = readPair(hex.slice(0, 2));
  const green = readPair(hex.slice(2, 4));
  const blue = readPair(hex.slice(4, 6));
  if (red === null || green === null || blue === null) return null;
  return { red, green, blue };
}

/**
 * Luminance as a fraction of white, without gamma correction. The weights are
 * summed as integers and divided once, so that a grey on a threshold (#999999
 * at 0.6) lands exactly on it and the strict comparisons stay strict.
 */
function luminance({ red, green, blue }: Rgb): number {
  return (2126 * red + 7152 * green + 722 * blue) / (10000 * 255);
}

/** The shortest decimal text of a number, never in exponent notation (1e-7 is written 0.0000001). */
function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function hexToRgba(color: string, alpha: number): string {
  const { red, green, blue } = readColor(color) ?? DEFAULT_PRIMARY_RGB;
  return `rgba(${red},${green},${blue},${decimalText(alpha)})`;
}

/** Dark text on a light colour, white text otherwise. */
export function getContrastTextColor(color: string): string {
  const rgb = readColor(color);
  return rgb && luminance(rgb) > 0.6 ? '#1a1a1a' : '#ffffff';
}

/** Whether text in this colour would be hard to read on a white page. */
export function isTooLightForWhiteBg(color: string, threshold = 0.75): boolean {
  const rgb = readColor(color);
  return rgb !== null && luminance(rgb) > threshold;
}

/** Each channel scaled by (1 − amount), halves rounded up. */
export function darken(color: string, amount: number): string {
  const rgb = readColor(color);
  if (!rgb) return color;
  const channel = (value: number) => Math.round(value * (1 - amount)).toString(16).padStart(2, '0');
  return '#' + channel(rgb.red) + channel(rgb.green) + channel(rgb.blue);
}
