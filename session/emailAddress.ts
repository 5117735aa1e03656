/** The address as it is sent and passed on: the field keeps what was typed. */
export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

// Deliberately loose: the server decides whether the address is registered.
// Dots may repeat on either side of the one that the rule needs after the "@".
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(address: string): boolean {
  return EMAIL_SHAPE.test(address);
}
