/** The product's fixed look. The sign-in screens never take the organisation's branding. */
export const SIGN_IN_COLORS = {
  background: '#2d1b45',
  primary: '#763795',
  error: '#e74c3c',
  link: '#c084fc',
  text: '#ffffff',
  dimText: 'rgba(255,255,255,0.6)',
  fieldBorder: 'rgba(255,255,255,0.25)',
  fieldBackground: 'rgba(255,255,255,0.08)',
  placeholder: 'rgba(255,255,255,0.4)',
  scanError: '#ff6b6b',
} as const;

export const DISABLED_OPACITY = 0.5;
export const PRESSED_OPACITY = 0.75;

/** The frame every text field of the sign-in screens shares; each screen sets its height and type size. */
export const SIGN_IN_FIELD = {
  borderRadius: 10,
  borderWidth: 1,
  borderColor: SIGN_IN_COLORS.fieldBorder,
  backgroundColor: SIGN_IN_COLORS.fieldBackground,
  color: SIGN_IN_COLORS.text,
} as const;

/**
 * A focused field: a 2-point ring in the product's light purple (about 5.9:1 on the page). A
 * field with left-aligned text takes a point off its padding so the text does not move. An error
 * keeps its red border over the ring.
 */
export const SIGN_IN_FIELD_FOCUSED = {
  borderWidth: 2,
  borderColor: SIGN_IN_COLORS.link,
} as const;
