/**
 * The app's one logger. Lines start with a bracketed tag ("[Reviews] …").
 * Secrets never reach the console: every value the app learns that must stay
 * private (session and push tokens, access codes) is registered here, and each
 * line is scrubbed of those values, of bearer credentials and of access codes
 * in addresses and JSON bodies before it is written.
 */

export const MASK = '••••';

type Level = 'log' | 'warn' | 'error';

const secrets = new Set<string>();

/** Remembers a value that no log line may show. Short values are ignored: masking them would mangle ordinary text. */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value);
}

export function forgetSecretsForTests(): void {
  secrets.clear();
}

const JSON_SECRET_MEMBERS = /("(?:accessCode|access_code|token|push_token|pushToken)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g;
const QUERY_SECRETS = /([?&](?:code|access_code|accessCode|t|token|push_token)=)([^&#\s"']*)/g;
const FORM_FIELD_SECRETS = /((?:^|[\s,{])(?:accessCode|access_code|token|push_token)\s*[:=]\s*)([^\s,&}"']+)/g;
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;

/** Replaces every secret inside a text: registered values, bearer credentials, access codes and tokens. */
export function maskSecrets(text: string): string {
  let result = text
    .replace(BEARER, `$1${MASK}`)
    .replace(JSON_SECRET_MEMBERS, `$1"${MASK}"`)
    .replace(QUERY_SECRETS, (_all, head: string, value: string) => (value ? `${head}${MASK}` : head))
    .replace(FORM_FIELD_SECRETS, `$1${MASK}`);
  for (const secret of secrets) {
    if (result.includes(secret)) result = result.split(secret).join(MASK);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret && result.includes(encoded)) result = result.split(encoded).join(MASK);
  }
  return result;
}

/** A response body for the log: masked first, so a cut can never leave part of a secret, then cut. */
export function bodyForLog(body: string, maxChars = 500): string {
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
