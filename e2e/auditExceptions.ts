// Where a colour the product's fixed look prescribes fails a contrast rule, the colour stays and
// the failure is accepted here: exactly one rule on exactly one element each, never a screen.
// `selector` is matched against the element the audit names (Element.matches), so give the
// element a testID and select it by that.

export interface AuditException {
  /** The axe rule id, e.g. "color-contrast". */
  rule: string;
  /** A CSS selector the offending element itself matches. */
  selector: string;
  /** Why the failure is kept: which fixed colour, and what it measures. */
  reason: string;
}

// The sign-in screens' error red #e74c3c on their page background #2d1b45 measures 4.09:1, just
// under the 4.5:1 that text of this size needs. Both colours are the product's fixed look, so the
// messages keep them; each message also marks its field with a red border and is announced.
const FIXED_ERROR_RED = 'fixed error red #e74c3c on the fixed sign-in background #2d1b45: 4.09:1';

export const AUDIT_EXCEPTIONS: readonly AuditException[] = [
  { rule: 'color-contrast', selector: '[data-testid="login-error"]', reason: FIXED_ERROR_RED },
  { rule: 'color-contrast', selector: '[data-testid="otp-error"]', reason: FIXED_ERROR_RED },
  { rule: 'color-contrast', selector: '[data-testid="server-picker-error-text"]', reason: FIXED_ERROR_RED },
];
