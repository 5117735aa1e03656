// The sign-in screens' own messages, shared where two screens show the same one.

export const NETWORK_ERROR = 'Network error. Please check your connection.';
export const INVALID_EMAIL = 'Please enter a valid email address.';
/**
 * Used only when `requestOtp` answers without success and gives no `error` text of its own; a
 * request that throws shows `NETWORK_ERROR` instead.
 */
export const REQUEST_OTP_FALLBACK = 'Something went wrong. Please try again.';
export const INVALID_CODE_FALLBACK = 'Invalid code. Please try again.';
export const MISSING_LOGIN_CODE = 'Invalid or missing login code.';
export const EXPIRED_QR_FALLBACK = 'This QR code is no longer valid.';
/**
 * Also shown for a real login code whose server `isAcceptableServerOrigin` refuses.
 */
export const NOT_A_LOGIN_CODE =
  "That doesn't look like a Sorvane login code. Scan the code from your task email instead.";
export const SCAN_FAILED = 'Something went wrong reading that code. Please try again.';
export const SCAN_HINT = 'Point your camera at the QR code in your task email';
