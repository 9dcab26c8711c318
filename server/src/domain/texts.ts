/**
 * What a text a request hands us to keep or to search with may hold. No control character but tab
 * and newline: PostgreSQL cannot store NUL at all, and the others only garble what shows them. No
 * half of a surrogate pair standing alone: neither engine can store one, each comes back as U+FFFD
 * (three of them on SQLite), and a text saved back as it was answered would no longer fit.
 * Lengths are counted in characters (code points) everywhere, as the JSON schemas count them.
 */

/** The JSON schema pattern of an allowed text; the schemas are compiled with Unicode patterns. */
export const TEXT_PATTERN = '^(?:[^\\p{Cc}\\p{Cs}]|[\\t\\n])*$';

const ALLOWED = new RegExp(TEXT_PATTERN, 'u');

export function isAllowedText(text: string): boolean {
  return ALLOWED.test(text);
}

/** The length of a text in characters (code points). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The refusal text of a member that holds what TEXT_PATTERN refuses. */
export function disallowedTextMessage(label: string): string {
  return `${label}含有不允许的字符`;
}

/** A JSON schema of a text of at most `maxLength` characters, allowed by TEXT_PATTERN. */
export function textSchema(maxLength: number, more: { minLength?: number; description?: string } = {}) {
  return { type: 'string', maxLength, pattern: TEXT_PATTERN, ...more } as const;
}
