/**
 * The refusals the rules raise: what is wrong, and a Chinese message the user reads. Which reply
 * each kind makes is http/'s to say.
 */
export type RefusalKind = 'bad input' | 'not signed in' | 'not found' | 'conflict' | 'too many' | 'sms unsent';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new Refusal('bad input', msg);
export const notSignedIn = (msg: string) => new Refusal('not signed in', msg);
export const notFound = (msg: string) => new Refusal('not found', msg);
export const conflict = (msg: string) => new Refusal('conflict', msg);
export const tooMany = (msg: string) => new Refusal('too many', msg);
/** The SMS gateway did not take the message. */
export const smsUnsent = (msg: string) => new Refusal('sms unsent', msg);

/** The refusal of a session whose account was cancelled, or that expired or was revoked. */
export const sessionEnded = () => notSignedIn('登录已失效，请重新登录');
