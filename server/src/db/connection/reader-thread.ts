import SqliteDatabase from 'better-sqlite3';

/** One read the pool runs: a compiled statement and its values, against the SQLite file named. */
export interface ReadTask {
  file: string;
  sql: string;
  parameters: readonly unknown[];
}

const connections = new Map<string, SqliteDatabase.Database>();
const statements = new Map<string, SqliteDatabase.Statement>();
// Enough for every read the console makes; the export's lists of ids vary and are not all kept.
const KEPT_STATEMENTS = 1000;

function connectionTo(file: string): SqliteDatabase.Database {
  let connection = connections.get(file);
  if (connection === undefined) {
    // WAL (set by the server's own connection) lets these read while the writer thread writes.
    connection = new SqliteDatabase(file, { timeout: 5000 });
    // A read-only road: a statement that would change something fails here rather than bypass the writer.
    connection.pragma('query_only = ON');
    connections.set(file, connection);
  }
  return connection;
}

/** Values come through the thread's message as Uint8Array; the driver binds only Buffers as blobs. */
function bindable(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

function run({ file, sql, parameters }: ReadTask): unknown[] {
  const key = file + '\0' + sql;
  let statement = statements.get(key);
  if (statement === undefined) {
    statement = connectionTo(file).prepare(sql);
    if (statements.size < KEPT_STATEMENTS) statements.set(key, statement);
  }
  if (!statement.reader) throw new Error('The reader pool only reads; writes go through the record writer');
  return statement.all(parameters.map(bindable));
}

/** Runs one read on this thread's connection and answers its rows. */
export default function read(task: ReadTask): unknown[] {
  try {
    return run(task);
  } catch (error) {
    // The driver's own error class reaches the server's thread without its message; a plain Error keeps it.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}
