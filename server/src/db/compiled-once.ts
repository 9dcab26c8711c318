import { CompiledQuery, type Compilable, type QueryExecutor, type QueryResult } from 'kysely';

/** What a compiled query runs on: the database, a transaction or a one-statement door. */
interface Runner {
  getExecutor(): QueryExecutor;
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/** A compiled text and, for each of its parameters, the argument it takes or the constant it keeps. */
interface Compiled {
  sql: string;
  slots: readonly ({ argument: number } | { constant: unknown })[];
}

/**
 * A stand-in for an argument while the query is built: an object of its own, which every query
 * builder passes on as a value, so that it can be told from any constant of the query.
 */
class Placeholder {
  constructor(readonly index: number) {}
}

const isSingleValue = (value: unknown) => value === null || typeof value !== 'object';

/**
 * A query whose shape is the same for every call, compiled the first time it runs on a database
 * and then run as that text with the call's values. Building and compiling a query with Kysely took
 * a fifth of a small request's processor time. `build` must pass each argument on as a value, as
 * it stands: one it changes (a number added to) is not found among the compiled parameters, and
 * one that is not a single value (a list for `in`) is refused on each call, either throwing at once
 * rather than running a different query.
 */
export function compiledOnce<D extends Runner, Args extends unknown[], Row>(
  build: (db: D, ...args: Args) => Compilable<Row>,
): (db: D, ...args: Args) => Promise<QueryResult<Row>> {
  // Keyed by the dialect's adapter, one per database and shared by its transactions: the dialect is
  // what the text depends on. A plugin may rewrite any query, so with one the query is built each time.
  const compiledFor = new WeakMap<object, Compiled>();
  const arity = build.length - 1;

  const compile = (db: D): Compiled => {
    const placeholders = Array.from({ length: arity }, (_, i) => new Placeholder(i));
    const query = build(db, ...(placeholders as unknown as Args)).compile();
    const slots = query.parameters.map((value) =>
      value instanceof Placeholder ? { argument: value.index } : { constant: value },
    );
    for (const placeholder of placeholders) {
      if (!query.parameters.includes(placeholder)) {
        throw new Error(`argument ${placeholder.index + 1} is not a value of the query: ${query.sql}`);
      }
    }
    return { sql: query.sql, slots };
  };

  return async (db, ...args) => {
    if (args.length !== arity) throw new Error(`the query takes ${arity} arguments, not ${args.length}`);
    if (!args.every(isSingleValue)) throw new Error('a query compiled once takes single values only');
    const executor = db.getExecutor();
    let compiled = compiledFor.get(executor.adapter);
    if (!compiled || executor.plugins.length > 0) {
      compiled = compile(db);
      if (executor.plugins.length === 0) compiledFor.set(executor.adapter, compiled);
    }
    const parameters = compiled.slots.map((slot) => ('argument' in slot ? args[slot.argument] : slot.constant));
    return db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>);
  };
}
