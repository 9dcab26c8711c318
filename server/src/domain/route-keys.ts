import crypto from 'node:crypto';

/**
 * A user's route key: what the app sends in the `route-key` header so that a load balancer hashing
 * on it sends all of one user's requests to one instance, where that user's kept punch counts stay
 * current. It is an HMAC of the user id, so it names no one and cannot be guessed or turned back
 * into the id; it grants nothing, and a wrong or missing one only costs a request its instance's
 * kept counts. Without a configured key the keys hold for the process's life, so a user's phones
 * signed in on different instances may land on different ones.
 */
export function routeKeys(secret: string): (userId: number) => string {
  const key = secret ? Buffer.from(secret, 'utf8') : crypto.randomBytes(32);
  return (userId) =>
    crypto.createHmac('sha256', key).update(`route:${userId}`, 'utf8').digest('base64url').slice(0, 16);
}
