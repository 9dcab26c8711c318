/**
 * What pages import to keep data and talk to the server: the local store and
 * the session token, the ApiClient, and one function per server endpoint.
 */
export { isEmptyValue, read, write, getToken, setToken, clearToken, signedIn } from './store';
export {
  EXPIRY_PLANS_NAME,
  EXPIRY_REMINDER_NAME,
  GUIDE_SEEN_NAME,
  HOME_GROUP_SIZES_NAME,
  KEPT_ACCOUNT_NAME,
  REMINDER_SETTINGS_NAME,
  TOKEN_NAME,
} from './storage-keys';
export type { StoredValue } from './store';
export { request, get, post, RequestError } from './client';
export type { RequestOptions, RequestData } from './client';
export * from './endpoints';
export * from './types';
