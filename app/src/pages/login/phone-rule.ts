/** A mainland mobile number: 11 decimal digits beginning with 1, nothing else (no spaces, no +86). */
export const PHONE_PATTERN = /^1\d{10}$/;

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}
