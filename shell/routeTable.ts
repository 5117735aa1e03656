/** The screens of the stack, in the order the layout declares them. */
export const ROUTE_ORDER = [
  'index',
  'server-picker',
  'onboarding',
  'access-code',
  'webview',
  'upload',
  'participant-login',
  'participant-otp',
  'participant-qr-login',
  'participant-reviews',
] as const;
