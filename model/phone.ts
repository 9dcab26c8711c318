/** The rules of a mainland mobile number and of its SMS codes, for the sign-in page and the server. */

/** 11 decimal digits beginning with 1, nothing else (no spaces, no +86). */
export const PHONE_PATTERN = '^1\\d{10}$';

const PHONE = new RegExp(PHONE_PATTERN);

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/**
 * Least seconds between two SMS codes sent to one number: the server's default, which the sign-in
 * page's code button counts down before it may be tapped again.
 */
export const SMS_RESEND_SECONDS = 60;
