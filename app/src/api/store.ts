import { platformGetItem, platformSetItem } from '../platform/storage';
import { ROUTE_KEY_NAME, storageKey, TOKEN_NAME } from './storage-keys';

/**
 * The local store: each value is kept as a JSON envelope recording its kind,
 * so numbers and booleans come back as numbers and booleans. Stored text is
 * only ever parsed as JSON.
 */

export type StoredValue = string | number | boolean | object | null | undefined;

type DataType = 'string' | 'number' | 'boolean' | 'object' | 'undefined';

/** Member order matters: it is the stored text's order. */
interface StorageEnvelope {
  dataType: DataType;
  content?: StoredValue;
  datetime: number;
}

/** False, 0, and non-empty texts, lists and objects count as values; nothing, "", "null", "undefined", [] and {} do not. */
export function isEmptyValue(value: unknown): boolean {
  if (typeof value === 'boolean' || typeof value === 'number') return false;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length === 0;
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

function kindOf(value: StoredValue): DataType {
  if (value === undefined) return 'undefined';
  if (value === null) return 'object';
  return typeof value as DataType;
}

/** Replaces what is stored under the name. */
export function write(name: string, value?: StoredValue): void {
  const envelope: StorageEnvelope = { dataType: kindOf(value), content: value, datetime: Date.now() };
  // JSON.stringify leaves `content` out when the value is absent.
  platformSetItem(storageKey(name), JSON.stringify(envelope));
}

function booleanOf(content: unknown): boolean | undefined {
  if (content === true || content === 'true') return true;
  if (content === false || content === 'false') return false;
  return undefined;
}

/** The value stored under the name; undefined when there is none. Text that is not JSON comes back as it is. */
export function read(name: string): unknown {
  const key = storageKey(name);
  let text = platformGetItem(key);
  if (isEmptyValue(text)) text = platformGetItem(key);
  if (isEmptyValue(text)) return undefined;

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  // Valid JSON that is no envelope (a bare number, a padded "null") has no kind.
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { dataType, content } = parsed as Partial<Record<'dataType' | 'content', unknown>>;
  switch (dataType) {
    case 'string':
    case 'object':
      return content;
    case 'number':
      return Number(content);
    case 'boolean':
      return booleanOf(content);
    default:
      return undefined;
  }
}

/** The session token: its text, "" after a clear, undefined on a fresh installation. */
export function getToken(): string | undefined {
  const token = read(TOKEN_NAME);
  return typeof token === 'string' ? token : undefined;
}

/** The token and the route key a sign-in answered. */
export function setToken(text: string, routeKey = ''): void {
  write(TOKEN_NAME, text);
  write(ROUTE_KEY_NAME, routeKey);
}

/** Leaves the key in place holding an envelope with empty content; the route key goes with it. */
export function clearToken(): void {
  write(TOKEN_NAME, '');
  write(ROUTE_KEY_NAME, '');
}

/** The route key of the signed-in user; "" when none was given. */
export function getRouteKey(): string {
  const key = read(ROUTE_KEY_NAME);
  return typeof key === 'string' ? key : '';
}

/** Someone is signed in exactly when the token is a non-empty text. */
export function signedIn(): boolean {
  return (getToken() ?? '') !== '';
}
