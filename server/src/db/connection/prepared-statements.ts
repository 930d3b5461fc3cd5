import pg from 'pg';

/**
 * Query texts that PostgreSQL prepares once per connection and then runs by name: the registrations' statements
 * otherwise make it parse and plan the same forty-column insert and duplicate search on every upload, and the text
 * travels with each. Only texts whose result columns are all named belong here ("select *" would fail once a
 * migration adds a column under a connection that prepared it), and only as many as the server has shapes of them.
 */
const names = new Map<string, string>();
const MOST_NAMES = 500;

/** Marks a query text as one to prepare; a text marked twice keeps its name. */
export function keepPrepared(text: string): void {
  if (!names.has(text) && names.size < MOST_NAMES) names.set(text, `zanvoro_${names.size}`);
}

/** A pg client running the texts marked with keepPrepared as named statements, and every other query as it is. */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, ...rest] = args;
    const name = typeof text === 'string' ? names.get(text) : undefined;
    const call = super.query as (...given: unknown[]) => never;
    if (name === undefined || typeof values === 'function') return call.apply(this, args);
    return call.call(this, { name, text, values }, ...rest);
  }
}
