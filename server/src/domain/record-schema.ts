/**
 * Reply schemas. Fastify writes out only the members a reply schema names, so
 * a record's schema is built from its wire type: `recordSchema<PlanWire>`
 * refuses to compile while a member of `PlanWire` has no property here, or
 * a property names no member.
 */

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

export interface PropertySchema {
  readonly type: JsonType | readonly JsonType[];
  readonly description?: string;
}

export type RecordProperties<T> = { readonly [K in keyof T]-?: PropertySchema };

export interface RecordSchema<T> {
  readonly type: 'object';
  readonly properties: RecordProperties<T>;
  readonly required: readonly (keyof T & string)[];
}

/** The schema of a record whose every member the reply carries. */
export function recordSchema<T>(properties: RecordProperties<T>): RecordSchema<T> {
  return { type: 'object', properties, required: Object.keys(properties) as (keyof T & string)[] };
}

export function listSchema<T>(items: RecordSchema<T>) {
  return { type: 'array', items } as const;
}
