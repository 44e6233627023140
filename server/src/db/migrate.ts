import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { CHANGE_CHANNEL } from './changeChannel.ts';
import { nowText } from './time.ts';
import type { Database } from './types.ts';

const MIGRATIONS_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

/** Every numbered `NNN_name.sql` of an engine's folder, in order. */
export function migrationFiles(engine: Database['engine']): { name: string; text: string }[] {
  const folder = join(MIGRATIONS_ROOT, engine);
  return readdirSync(folder)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') }));
}

/**
 * Applies every migration not applied yet, each in its own transaction. On PostgreSQL the whole
 * run holds an advisory lock, so instances that start together migrate once, one after another.
 */
export async function migrate(db: Database): Promise<void> {
  if (db.engine === 'sqlite') {
    const handle = db.sqlite!;
    handle.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      handle.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
    );
    for (const file of migrationFiles('sqlite')) {
      if (applied.has(file.name)) continue;
      handle.transaction(() => {
        handle.exec(file.text);
        handle
          .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
          .run(file.name, nowText());
      })();
    }
    return;
  }
  await withAdvisoryLock(db, 'lumetra:migrate', async () => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name text COLLATE "C" PRIMARY KEY, applied_at text COLLATE "C" NOT NULL)`.execute(
      db.kysely,
    );
    const rows = await db.all(sql<{ name: string }>`SELECT name FROM schema_migrations`);
    const applied = new Set(rows.map((row) => row.name));
    for (const file of migrationFiles('postgres')) {
      if (applied.has(file.name)) continue;
      await db.kysely.transaction().execute(async (trx) => {
        // A schema change may wait as long as it must for other instances' transactions.
        await sql`SET LOCAL lock_timeout = 0`.execute(trx);
        await sql.raw(file.text).execute(trx);
        await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file.name}, ${nowText()})`.execute(
          trx,
        );
      });
    }
    await sql.raw(CHANGE_NOTICES).execute(db.kysely);
  });
}

/**
 * Every table tells the instances' listeners at commit that it changed, naming itself; a table a
 * later migration adds gets its trigger at the next start, since this runs after every migration.
 */
const CHANGE_NOTICES = `
CREATE OR REPLACE FUNCTION lumetra_notify_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', TG_TABLE_NAME);
  RETURN NULL;
END $$;
DO $$
DECLARE t record;
BEGIN
  FOR t IN SELECT tablename FROM pg_tables
           WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' LOOP
    EXECUTE format(
      'CREATE OR REPLACE TRIGGER lumetra_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
       FOR EACH STATEMENT EXECUTE FUNCTION lumetra_notify_changed()', t.tablename);
  END LOOP;
END $$;
`;

/**
 * Runs `work` while holding a session-level advisory lock on one pooled connection. Used for what
 * must happen once however many instances start at the same moment (migrations, the first seed).
 */
export async function withAdvisoryLock<T>(
  db: Database,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (db.engine !== 'postgres') return work();
  return db.kysely.connection().execute(async (connection) => {
    // Instances starting together wait here for one another as long as the first one takes.
    await sql`SET lock_timeout = 0`.execute(connection);
    try {
      await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(connection);
      }
    } finally {
      await sql`RESET lock_timeout`.execute(connection);
    }
  });
}
