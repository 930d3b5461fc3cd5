import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect.ts';
import { keepPrepared } from './prepared-statements.ts';

/**
 * A query compiled once per database and run again with new values. Kysely builds and compiles a query anew at
 * every call, which costs more than a lookup or a count on an index does; the phones send these with every request.
 * Every value of the query must be one of the arguments, in their order, and every column it returns named: PostgreSQL
 * prepares it once per connection (see prepared-statements.ts).
 */
export function reusableQuery<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db, ...values).compile();
      if (query.parameters.length !== values.length || query.parameters.some((value, i) => value !== values[i])) {
        throw new Error(`A reusable query binds values other than its arguments: ${query.sql}`);
      }
      compiled.set(db, query);
      keepPrepared(query.sql);
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters: values });
    return rows;
  };
}
