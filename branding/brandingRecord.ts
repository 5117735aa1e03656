import { darken, getContrastTextColor, isTooLightForWhiteBg } from './colors';

/** The brand colours a server sends. Only `primary` is read; the rest is kept as it came. */
export interface BrandingColors {
  primary?: string | null;
  [member: string]: unknown;
}

export interface BrandingRecord {
  name: string;
  /** Address of the organisation's logo; empty when there is none. */
  logo: string;
  /** null: the server does not white-label the app. */
  colors: BrandingColors | null;
  /** null, 0 or negative: no idle time-out. */
  sessionTimeoutMinutes: number | null;
}

export const DEFAULT_BRANDING: BrandingRecord = Object.freeze({
  name: 'Sorvane',
  logo: '',
  colors: null,
  sessionTimeoutMinutes: null,
});

const PRODUCT_NAME = 'Sorvane';
const DEFAULT_PRIMARY = '#763795';
const DARK_PAGE = '#2d1b45';
const WHITE = '#ffffff';
const DARK_TEXT = '#1a1a1a';
const UNBRANDED_LINK = '#c084fc';

// The accessors take what the cache hands back without checking its fields, so
// they tolerate members of the wrong type rather than throw while a screen draws.

export function isWhiteLabeled(record: BrandingRecord): boolean {
  return record.colors !== null;
}

export function brandName(record: BrandingRecord): string {
  if (!isWhiteLabeled(record)) return PRODUCT_NAME;
  const name = record.name === undefined || record.name === null ? '' : String(record.name).trim();
  return name === '' ? PRODUCT_NAME : name;
}

export function brandLogo(record: BrandingRecord): string {
  if (!isWhiteLabeled(record)) return '';
  return typeof record.logo === 'string' ? record.logo : '';
}

export function brandPrimary(record: BrandingRecord): string {
  const colors: unknown = record.colors;
  if (colors !== null && typeof colors === 'object') {
    const primary = (colors as BrandingColors).primary;
    if (typeof primary === 'string') return primary;
  }
  return DEFAULT_PRIMARY;
}

/** Text drawn on the primary colour: dark on a light primary, white otherwise. */
export function brandOnPrimary(record: BrandingRecord): string {
  return getContrastTextColor(brandPrimary(record));
}

export function brandPageBackground(record: BrandingRecord): string {
  return isWhiteLabeled(record) ? WHITE : DARK_PAGE;
}

/** A branded app puts its text on white, so a light brand colour falls back to near-black. */
export function brandBodyText(record: BrandingRecord): string {
  if (!isWhiteLabeled(record)) return WHITE;
  const primary = brandPrimary(record);
  return isTooLightForWhiteBg(primary) ? DARK_TEXT : darken(primary, 0.25);
}

export function brandLinkColor(record: BrandingRecord): string {
  return isWhiteLabeled(record) ? brandPrimary(record) : UNBRANDED_LINK;
}
