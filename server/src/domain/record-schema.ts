/**
 * Reply schemas. Fastify writes out only the members a reply schema names, as the JSON type the
 * schema gives it (a number declared "boolean" goes out as false), so a record's schema is built
 * from its wire type: `recordSchema<PlanWire>` refuses to compile while a member of `PlanWire` has
 * no property here, a property names no member, or a property's JSON type is not its member's.
 */

/** The JSON type of each kind of value a member may hold. */
type JsonKindOf<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number'
    : V extends boolean
      ? 'boolean'
      : V extends null
        ? 'null'
        : V extends readonly unknown[]
          ? 'array'
          : V extends object
            ? 'object'
            : never;

/** How a schema may name a kind: a whole number may be declared "integer". */
type Spelling<Kind> = Kind extends 'number' ? 'number' | 'integer' : Kind;

/** Every kind of `Kinds` once, in any order. */
type EachOnce<Kinds, Left = Kinds> = [Kinds] extends [never]
  ? []
  : Left extends unknown
    ? [Spelling<Left>, ...EachOnce<Exclude<Kinds, Left>>]
    : never;

type Only<List> = List extends readonly [infer One] ? One : never;

/** The schema types of a member holding `V`: its one JSON type, or a list of all of them. */
export type JsonTypeOf<V> = [JsonKindOf<V>] extends [never]
  ? never
  : Only<EachOnce<JsonKindOf<V>>> | Readonly<EachOnce<JsonKindOf<V>>>;

export interface PropertySchema<V> {
  readonly type: JsonTypeOf<V>;
  readonly description?: string;
}

export type RecordProperties<T> = { readonly [K in keyof T]-?: PropertySchema<T[K]> };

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
