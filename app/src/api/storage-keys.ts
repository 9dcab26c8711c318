/**
 * Where the app keeps its few values on the phone. This module imports nothing, so the tests and the
 * journeys name the same keys.
 */

/** Every key of the local store is this prefix followed by the name a value is written under. */
export const KEY_PREFIX = 'signh5-';

/** The session token's name; the prefix comes in front of it once more, giving "signh5-signh5-token". */
export const TOKEN_NAME = 'signh5-token';

/** The signed-in user's route key, sent in `route-key` for a load balancer to hash on. */
export const ROUTE_KEY_NAME = 'routeKey';

/** The flag that the onboarding guide was finished on this phone ("true"; never cleared). */
export const GUIDE_SEEN_NAME = 'guideOnShow';

/** How many cards each group of the home page held when it last drew them: `{ punch, auto }`. */
export const HOME_GROUP_SIZES_NAME = 'homeGroupSizes';

/** The platform store's key of a value written under `name`. */
export function storageKey(name: string): string {
  return KEY_PREFIX + name;
}

/** The reminder page's two settings, kept per phone: `{ systemNotification, reminderTime }`. */
export const REMINDER_SETTINGS_NAME = 'reminderSettings';

/** The reminder page's switch of the expiry notifications, kept per phone: `{ enabled }`. */
export const EXPIRY_REMINDER_NAME = 'expiryReminder';

/**
 * The signed-in account's active plans with a valid date, as the expiry notifications follow them, and how
 * many of their ids are scheduled on the phone: `{ plans: { id, title, validDate }[], scheduled }`.
 */
export const EXPIRY_PLANS_NAME = 'expiryPlans';

/** The punches and undos waiting for the server, per account: `{ [account]: WaitingPunch[] }`. */
export const PUNCH_QUEUE_NAME = 'punchQueue';

/** The signed-in account whose server answers are kept on the phone: its phone number. */
export const KEPT_ACCOUNT_NAME = 'keptAccount';
