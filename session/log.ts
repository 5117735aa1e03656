/**
 * The app's one logger. Lines start with a bracketed tag ("[Reviews] …").
 * Secrets never reach the console: every value the app learns that must stay
 * private (session, push and review tokens, access codes) is registered here, and each
 * line is scrubbed of those values, of bearer credentials and of access codes
 * in addresses and JSON bodies before it is written.
 */

export const MASK = '••••';

type Level = 'log' | 'warn' | 'error';

/** Each registered value with the pattern that finds it in any of the forms a log line may hold it in. */
const secrets = new Map<string, RegExp>();

/** Remembers a value that no log line may show. Short values are ignored: masking them would mangle ordinary text. */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= 4 && !secrets.has(value)) secrets.set(value, patternFor(value));
}

export function forgetSecretsForTests(): void {
  secrets.clear();
}

const escapeRegex = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/** A hexadecimal number as a pattern that accepts either letter case and, where `padded`, leading zeros. */
function hexPattern(code: number, width = 0, padded = false): string {
  const digits = code.toString(16).padStart(width, '0');
  const body = [...digits].map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit)).join('');
  return padded ? `0*${body}` : body;
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

const HTML_NAMES: Record<string, string[]> = { '&': ['amp'], '<': ['lt'], '>': ['gt'], '"': ['quot'], "'": ['apos'] };
const JSON_SHORT: Record<string, string> = { '"': '\\\\"', '\\': '\\\\\\\\', '/': '\\\\/', '\b': '\\\\b', '\f': '\\\\f', '\n': '\\\\n', '\r': '\\\\r', '\t': '\\\\t' };

/**
 * The ways one character of a secret can be written in a log line: as itself;
 * percent-encoded in either letter case, or "+" for a space (addresses, form
 * bodies); JSON-escaped, including "\/" and "\u0026" (response bodies); and
 * HTML-escaped, by name or number (server pages). Each character may take any
 * of its forms, so a value escaped twice over in different ways is found too.
 */
function characterForms(char: string): string {
  const code = char.codePointAt(0)!;
  const forms = [escapeRegex(char)];
  const bytes = utf8Bytes(code);
  forms.push(bytes.map((byte) => '%' + hexPattern(byte, 2)).join(''));
  if (char === ' ') forms.push('\\+');
  const units = char.length === 2 ? [char.charCodeAt(0), char.charCodeAt(1)] : [code];
  forms.push(units.map((unit) => '\\\\u' + hexPattern(unit, 4)).join(''));
  if (JSON_SHORT[char]) forms.push(JSON_SHORT[char]);
  forms.push(`&#${'0*' + code.toString(10)};`, `&#[xX]${hexPattern(code, 0, true)};`);
  for (const name of HTML_NAMES[char] ?? []) forms.push(`&${name};`);
  return `(?:${forms.join('|')})`;
}

function patternFor(secret: string): RegExp {
  return new RegExp([...secret].map(characterForms).join(''), 'g');
}

// A review token alone lets anyone send an answer for its task, so it is masked wherever it is named.
const SECRET_KEYS = 'code|otp|access_code|accessCode|token|t|push_token|reviewToken|review_token';

// A JSON member (also inside a JSON text that was itself JSON-escaped) whose value is a text or a number.
const JSON_SECRET_MEMBERS = new RegExp(`("(?:${SECRET_KEYS}|pushToken)"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`, 'g');
const ESCAPED_JSON_SECRET_MEMBERS = new RegExp(
  `(\\\\"(?:${SECRET_KEYS}|pushToken)\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"|-?\\d+(?:\\.\\d+)?)`,
  'g',
);
// A query or form parameter. The separator before it may be written as is, HTML-escaped ("&amp;") or
// JSON-escaped ("\u0026"); the value runs to the next separator, keeping a JSON-escaped "\/".
const QUERY_SECRETS = new RegExp(
  `((?:^|[?&;\\s"'(,{])(?:amp;|#38;|#[xX]26;)?|\\\\u00(?:26|3[fF]))(${SECRET_KEYS})(=|\\\\u003[dD])((?:[^&#\\s"'<>\\\\]|\\\\/)*)`,
  'g',
);
// The same inside a percent-encoded address, as in a route that carries an address as its parameter.
const ENCODED_QUERY_SECRETS = new RegExp(
  `(%3[fF]|%26)(${SECRET_KEYS})(%3[dD])((?:[^%&#\\s"'<>\\\\]|%(?!26|23)[0-9A-Fa-f]{2})*)`,
  'g',
);
const FORM_FIELD_SECRETS = /((?:^|[\s,{])(?:accessCode|access_code|otp|token|push_token)\s*:\s*)([^\s,&}"']+)/g;
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;

const maskValue = (_all: string, head: string, key: string, equals: string, value: string) =>
  value ? `${head}${key}${equals}${MASK}` : `${head}${key}${equals}`;

/** Replaces every secret inside a text: registered values in any form, bearer credentials, access codes and tokens. */
export function maskSecrets(text: string): string {
  let result = text;
  // Registered values first: a key's value stops at the first separator, which may lie inside an escaped secret.
  for (const pattern of secrets.values()) result = result.replace(pattern, MASK);
  return result
    .replace(BEARER, `$1${MASK}`)
    .replace(JSON_SECRET_MEMBERS, `$1"${MASK}"`)
    .replace(ESCAPED_JSON_SECRET_MEMBERS, `$1\\"${MASK}\\"`)
    .replace(QUERY_SECRETS, maskValue)
    .replace(ENCODED_QUERY_SECRETS, maskValue)
    .replace(FORM_FIELD_SECRETS, `$1${MASK}`);
}

/**
 * How far one masked value may reach in a logged text: the longest registered secret with every
 * character in its longest written form (twelve characters, "%F0%9F%98%80" or a surrogate pair as
 * two "\\u" escapes), or a generous bound on a bearer credential, code or token written in place.
 */
function maskReach(): number {
  let longest = 0;
  for (const secret of secrets.keys()) longest = Math.max(longest, secret.length);
  return Math.max(4096, 12 * longest + 64);
}

/**
 * A response body for the log: masked first, so a cut can never leave part of a secret, then cut.
 *
 * Only a prefix is masked: a task list can be megabytes, and masking all of it only to keep the
 * first 500 characters would hold up every load. A mask changes nothing but the text it covers,
 * so masking a prefix gives the same first characters as masking the whole body as long as no
 * value that begins before the cut runs past the prefix's end: the prefix reaches well past the
 * cut, and is taken longer while masking has shortened it too much to keep that distance.
 */
export function bodyForLog(body: string, maxChars = 500): string {
  const reach = maskReach();
  for (let end = maxChars + 4 * reach; end < body.length; end *= 2) {
    const masked = maskSecrets(body.slice(0, end));
    if (masked.length >= maxChars + 2 * reach) return masked.slice(0, maxChars);
  }
  return maskSecrets(body).slice(0, maxChars);
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function formatLine(tag: string, parts: unknown[]): string {
  return maskSecrets([`[${tag}]`, ...parts.map(formatValue)].join(' '));
}

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function write(level: Level, tag: string, parts: unknown[]) {
  const line = formatLine(tag, parts);
  console[level](line);
}

export function createLogger(tag: string): Logger {
  return {
    log: (...parts) => write('log', tag, parts),
    warn: (...parts) => write('warn', tag, parts),
    error: (...parts) => write('error', tag, parts),
  };
}
