import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

// PostgreSQL's "object in use": a connection just closed is still going, or autovacuum is at work on the database.
const IN_USE = '55006';

/**
 * Drops the database once the connections to it have closed. The processes that held them are stopped by now, but
 * PostgreSQL may take a moment to see them go. `with (force)` would not wait, and fails outright whenever autovacuum
 * is at work there: ending that process needs a right the project's role lacks. A plain drop ends autovacuum itself.
 */
async function dropOnceClosed(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(`drop database ${name}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== IN_USE || attempt === 100) throw error;
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
}

async function withClient(url: string, use: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await use(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server adminUrl names, so a run never touches data it did not make. */
export async function freshPostgres(adminUrl: string, prefix = 'zanvoro_scratch_'): Promise<ScratchDatabase> {
  const name = prefix + randomBytes(6).toString('hex');
  await withClient(adminUrl, (client) => client.query(`create database ${name}`).then(() => undefined));
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => withClient(adminUrl, (client) => dropOnceClosed(client, name)) };
}
