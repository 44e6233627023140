import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

const MIGRATIONS = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'migrations',
);
const MIGRATION_NAME = /^\d{3}_[\w-]+\.sql$/;

/** The SQLite migrations: in their own folder once there is one, beside the others before. */
export const SQLITE_MIGRATIONS = existsSync(join(MIGRATIONS, 'sqlite'))
  ? join(MIGRATIONS, 'sqlite')
  : MIGRATIONS;
export const POSTGRES_MIGRATIONS = join(MIGRATIONS, 'postgres');

/** The numbered migration files of one folder, in the order they are applied. */
export function migrationNames(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort();
}

export function migrationText(folder: string, name: string): string {
  return readFileSync(join(folder, name), 'utf8');
}

/** The service's timestamp text: UTC, "YYYY-MM-DD HH:MM:SS". */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Applies every PostgreSQL migration the database has not had yet, recording each in
 * schema_migrations as the service does. The caller holds the transaction, so a failure leaves
 * nothing behind. Answers the names applied now.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<string[]> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text COLLATE "C" PRIMARY KEY, applied_at text COLLATE "C" NOT NULL)',
  );
  const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
  const applied = new Set(rows.map((row) => row.name));
  const now: string[] = [];
  for (const name of migrationNames(POSTGRES_MIGRATIONS)) {
    if (applied.has(name)) continue;
    await client.query(migrationText(POSTGRES_MIGRATIONS, name));
    await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
      name,
      nowText(),
    ]);
    now.push(name);
  }
  return now;
}

/**
 * Columns only the PostgreSQL schema has: each stands in for SQLite's rowid where a table is read
 * in the order its rows were inserted. A copy leaves them out and inserts such a table's rows in
 * rowid order, so that the column numbers them alike.
 */
export const POSTGRES_ONLY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  sessions: ['seq'],
  push_tokens: ['seq'],
};
