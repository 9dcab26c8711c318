import crypto from 'node:crypto';

/** 32 random bytes as base64url: 43 characters. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Only the hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
