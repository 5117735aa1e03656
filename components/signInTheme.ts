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
