import type { CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import type { Db } from './connect.ts';
import { keepPrepared } from './prepared-statements.ts';

/**
 * A query whose text depends only on the shape of its arguments (which columns, which optional parts), compiled once
 * per shape and database kind, then run with the values alone. Kysely builds and compiles a query anew at every call,
 * which for a registration's insert of forty columns cost about as much as SQLite's own work on it. `values` must list
 * every value of the built query in the order the query binds them; the first compile of each shape checks that.
 * PostgreSQL prepares each shape's text once per connection (see prepared-statements.ts), so a built query must name
 * every column it returns; `prepared: false` leaves that out, for texts of too many shapes to keep on every connection.
 */
export function queryByShape<Args, Row>(
  build: (db: Db, args: Args) => { compile(db: Db): CompiledQuery<Row> },
  shape: (args: Args) => string,
  values: (args: Args) => readonly unknown[],
  { prepared = true }: { prepared?: boolean } = {},
): (db: Db, args: Args) => Promise<QueryResult<Row>> {
  // By the dialect's adapter, which a transaction shares with its database: the text is the same for both.
  const compiled = new WeakMap<DialectAdapter, Map<string, CompiledQuery<Row>>>();
  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let shapes = compiled.get(adapter);
    if (shapes === undefined) compiled.set(adapter, (shapes = new Map()));
    const key = shape(args);
    const parameters = values(args);
    let query = shapes.get(key);
    if (query === undefined) {
      query = build(db, args).compile(db);
      if (query.parameters.length !== parameters.length || query.parameters.some((v, i) => v !== parameters[i])) {
        throw new Error(`A query by shape binds values other than the ones listed: ${query.sql}`);
      }
      shapes.set(key, query);
      if (prepared) keepPrepared(query.sql);
    }
    return db.executeQuery<Row>({ ...query, parameters });
  };
}
