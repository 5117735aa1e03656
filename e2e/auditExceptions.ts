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

export const AUDIT_EXCEPTIONS: readonly AuditException[] = [];
