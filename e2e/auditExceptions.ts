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

// The sign-in screens' error red #e74c3c on their page background #2d1b45 measures 4.06:1, just
// under the 4.5:1 that text of this size needs. Both colours are the product's fixed look, so the
// messages keep them; each message also marks its field with a red border and is announced.
const FIXED_ERROR_RED = 'fixed error red #e74c3c on the fixed sign-in background #2d1b45: 4.06:1';

// Controls filled with the brand colour need no exception: their text and icons take the brand's
// on-primary colour, dark on a light brand (e2e/lightBrand.test.ts checks it on one).

// The review list draws some texts in the organisation's own primary colour, or over it, as the
// product's look prescribes; the app cannot pick a darker one without changing the brand.
const BRAND_COLOUR = "the organisation's primary colour as drawn (light brands such as #ffcc00 read at 1.5:1 on white)";

export const AUDIT_EXCEPTIONS: readonly AuditException[] = [
  { rule: 'color-contrast', selector: '[data-testid="login-error"]', reason: FIXED_ERROR_RED },
  { rule: 'color-contrast', selector: '[data-testid="otp-error"]', reason: FIXED_ERROR_RED },
  { rule: 'color-contrast', selector: '[data-testid="server-picker-error-text"]', reason: FIXED_ERROR_RED },

  // Review list and cards.
  {
    rule: 'color-contrast',
    selector: '[data-testid^="review-card-"][data-testid$="-status-label"]',
    reason: 'fixed status colours on their own 15 % tint: "#f39c12" 1.94:1, "#3498db" 2.7:1, "#2ecc71" 1.86:1; the status also shows as an icon and is named by the card',
  },
  { rule: 'color-contrast', selector: '[data-testid^="reviews-tab-"][data-testid$="-label"]', reason: `tab labels: ${BRAND_COLOUR}` },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="reviews-tab-"][data-testid$="-count-number"]',
    reason: `tab counts: white on white at 28 % over the primary colour (2.97:1 on the demo brand #0f7c8c), or ${BRAND_COLOUR}; each tab's name carries its count`,
  },
  { rule: 'color-contrast', selector: '[data-testid="reviews-footer-website-label"]', reason: `the website link: ${BRAND_COLOUR}` },
  { rule: 'color-contrast', selector: '[data-testid="reviews-error-text"]', reason: 'fixed error banner red "#c0392b" on "#e74c3c" at 8 %: 4.4:1' },
  { rule: 'color-contrast', selector: '[data-testid="reviews-retry-label"]', reason: 'fixed "Retry" red "#e74c3c" on the error banner: 3.09:1' },
  { rule: 'color-contrast', selector: '[data-testid="pending-upload-now-label"]', reason: 'fixed white bold "Upload now" on "#f39c12": 2.19:1' },

  // Upload screen: the brand's body text and link colours, drawn as prescribed.
  {
    rule: 'color-contrast',
    selector: '[data-testid="upload-main"] [data-testid$="-heading"]',
    reason: 'card headings: the body text colour at 70 % on the card tint (3.44:1 with the demo brand)',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="resource-"][data-testid$="-title"]',
    reason: "resource titles: the organisation's link colour on the card tint (4.32:1 with the demo brand)",
  },
  { rule: 'color-contrast', selector: '[data-testid="preview-size-text"]', reason: 'the size line: the body text colour at 60 %' },
];
