import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import type { Db } from './connect.ts';
import { keepPrepared } from './prepared-statements.ts';

/** SQLite's connection, to run statements on at once, with a database of its dialect to compile them. */
export interface SqliteConnection {
  db: Db;
  connection: SqliteDatabase.Database;
}

export interface ShapedQuery<Args, Row> {
  (db: Db, args: Args): Promise<QueryResult<Row>>;
  /**
   * Runs the query on SQLite's connection without a promise, its statement prepared once per connection: the record
   * writer runs a group of registrations this way, where the promises and Kysely's executor around each of their
   * statements cost about a third of the group.
   */
  sync(sqlite: SqliteConnection, args: Args): QueryResult<Row>;
}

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
): ShapedQuery<Args, Row> {
  // By the dialect's adapter, which a transaction shares with its database: the text is the same for both.
  const compiled = new WeakMap<DialectAdapter, Map<string, CompiledQuery<Row>>>();
  const statements = new WeakMap<SqliteDatabase.Database, Map<string, SqliteDatabase.Statement>>();

  function compiledFor(db: Db, key: string, args: Args, parameters: readonly unknown[]): CompiledQuery<Row> {
    const adapter = db.getExecutor().adapter;
    let shapes = compiled.get(adapter);
    if (shapes === undefined) compiled.set(adapter, (shapes = new Map()));
    let query = shapes.get(key);
    if (query === undefined) {
      query = build(db, args).compile(db);
      if (query.parameters.length !== parameters.length || query.parameters.some((v, i) => v !== parameters[i])) {
        throw new Error(`A query by shape binds values other than the ones listed: ${query.sql}`);
      }
      shapes.set(key, query);
      if (prepared) keepPrepared(query.sql);
    }
    return query;
  }

  const run = async (db: Db, args: Args) => {
    const key = shape(args);
    const parameters = values(args);
    return db.executeQuery<Row>({ ...compiledFor(db, key, args, parameters), parameters });
  };

  const sync = ({ db, connection }: SqliteConnection, args: Args): QueryResult<Row> => {
    const key = shape(args);
    const parameters = values(args);
    let byShape = statements.get(connection);
    if (byShape === undefined) statements.set(connection, (byShape = new Map()));
    let statement = byShape.get(key);
    if (statement === undefined) {
      statement = connection.prepare(compiledFor(db, key, args, parameters).sql);
      byShape.set(key, statement);
    }
    // As Kysely's SQLite driver answers.
    if (statement.reader) return { rows: statement.all(parameters) as Row[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };

  return Object.assign(run, { sync });
}
