import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf } from './database.ts';
import type { Db } from './database.ts';

/*
 * Hot queries built and compiled by Kysely once and then run with new values: building and
 * compiling costs more than running most of them. The query is built with stand-ins for its
 * values; each run swaps them for the real ones in the compiled parameters.
 */

class StandIn {
  readonly argument: number;
  readonly item: number;

  constructor(argument: number, item: number) {
    this.argument = argument;
    this.item = item;
  }
}

type Row<Q> = Q extends Compilable<infer R> ? R : never;

export interface Prepared<A extends unknown[], R> {
  /** All rows for these values; `db` may be a transaction. */
  all(db: Db, ...values: A): Promise<R[]>;
  first(db: Db, ...values: A): Promise<R | undefined>;
}

/**
 * `build(db, ...standIns)` gives the query; every value that varies must be one of the stand-ins
 * (as given, not computed from), lists included: `listArguments` says which of the values (counted
 * after `db`, from 0) are lists,
 * and a query is compiled for each length a list comes in (and for each dialect).
 */
export function prepared<A extends unknown[], Q extends Compilable<unknown>>(
  build: (db: Db, ...standIns: A) => Q,
  listArguments: readonly number[] = [],
): Prepared<A, Row<Q>> {
  const compiled = new Map<string, CompiledQuery>();
  const isList = (i: number) => listArguments.includes(i);
  const compiledFor = (db: Db, values: A): CompiledQuery => {
    const key = `${dialectOf(db)}:${listArguments.map((i) => (values[i] as unknown[]).length).join(',')}`;
    let query = compiled.get(key);
    if (!query) {
      const standIns = values.map((value, i) =>
        isList(i) ? (value as unknown[]).map((_, j) => new StandIn(i, j)) : new StandIn(i, 0),
      );
      query = build(db, ...(standIns as A)).compile();
      compiled.set(key, query);
    }
    return query;
  };
  const run = async (db: Db, values: A) => {
    const query = compiledFor(db, values);
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof StandIn)) return p;
      const value = values[p.argument];
      return isList(p.argument) ? (value as unknown[])[p.item] : value;
    });
    return (await db.executeQuery<Row<Q>>({ ...query, parameters })).rows;
  };
  return {
    all: (db, ...values) => run(db, values),
    first: async (db, ...values) => (await run(db, values))[0],
  };
}
