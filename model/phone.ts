/** The one rule for a mainland mobile number, for the sign-in page and the server. */

/** 11 decimal digits beginning with 1, nothing else (no spaces, no +86). */
export const PHONE_PATTERN = '^1\\d{10}$';

const PHONE = new RegExp(PHONE_PATTERN);

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}
