// The engine switch of the service tests: TEST_DATABASE_URL=postgres://… runs every test app on
// PostgreSQL, each in a database of its own that is dropped afterwards; unset, each gets a SQLite file.
// (Databases, not schemas: the migrator reads the catalogue of every schema, and a schema dropped by
// another test meanwhile makes that read fail.)
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const testPostgresUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** The same server and credentials, another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs one statement on the server outside any app's pool (creating or dropping a database). */
export async function onServer(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Settings for a fresh database of one test app (on `server`, else TEST_DATABASE_URL's); `drop` removes it again. */
export async function freshTestDatabase(
  server?: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const url = server ?? testPostgresUrl();
  if (!url) return { env: {}, drop: async () => {} };
  const name = `tankora_t_${process.pid}_${randomBytes(5).toString('hex')}`;
  await onServer(url, `CREATE DATABASE ${name}`);
  return {
    env: { DATABASE_URL: withDatabase(url, name) },
    drop: () => onServer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
