/** Record ids as requests carry them: in a body as a JSON number or numeric text, or in a path. */
import { MAX_RECORD_ID, readNumber } from '@tovella/model';
import { badRequest } from './refusals.js';

// Numeric text longer than this is no number a record holds.
export const NUMBER_TEXT_MAX = 40;

/** An id as a body carries it: a JSON number or numeric text. */
export const ID_SCHEMA = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: NUMBER_TEXT_MAX }] } as const;

/** A body naming one record by `id`, as the delete calls send it. */
export const ID_BODY_SCHEMA = { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } as const;

/** A path naming one record; whatever it holds, a path that names no record answers 404. */
export const ID_PATH_SCHEMA = { type: 'object', properties: { id: { type: 'string' } } } as const;

const inRange = (id: number): number | null => (id >= 1 && id <= MAX_RECORD_ID ? id : null);

/**
 * A record id from a body, as a JSON number or numeric text: throws a 400 when
 * it is no whole number; null when it is one that no record can have.
 */
export function recordIdOf(value: unknown, member: string): number | null {
  const id = readNumber(value);
  if (id === undefined || !Number.isInteger(id)) throw badRequest(`参数 ${member} 不正确`);
  return inRange(id);
}

/** A record id from a path; null for anything that cannot name a record. */
export function recordIdOfPath(text: string): number | null {
  return /^\d{1,10}$/.test(text) ? inRange(Number(text)) : null;
}
