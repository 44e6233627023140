import pg from 'pg';
import { createHash, randomBytes } from 'node:crypto';
import { openDatabase, type Database, type OpenOptions } from '../db/database.ts';
import { migrationFiles } from '../db/migrate.ts';

/**
 * The engine the service tests run on: SQLite in memory unless `LUMETRA_TEST_ENGINE=postgres`,
 * with `LUMETRA_TEST_DATABASE_URL` naming a PostgreSQL database whose server we may create
 * databases on. Each test database is a copy of one migrated template, so that a test starts
 * from the schema alone and tests in parallel never see each other's rows.
 */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.LUMETRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  db: Database;
  /** Where a second connection finds it: PostgreSQL's address, or undefined in memory. */
  url?: string;
  /** Closes the database and, on PostgreSQL, drops it. */
  drop(): Promise<void>;
}

let template: Promise<string> | undefined;

function serverUrl(): URL {
  const url = process.env.LUMETRA_TEST_DATABASE_URL;
  if (!url) throw new Error('LUMETRA_TEST_ENGINE=postgres needs LUMETRA_TEST_DATABASE_URL');
  return new URL(url);
}

function databaseUrl(name: string): string {
  const url = serverUrl();
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl().toString() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The template for this set of migrations, made once by whichever test worker comes first. */
function templateName(): Promise<string> {
  template ??= (async () => {
    const hash = createHash('sha256');
    for (const file of migrationFiles('postgres')) hash.update(file.name).update(file.text);
    const name = `lumetra_tpl_${hash.digest('hex').slice(0, 16)}`;
    await withAdmin(async (client) => {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount === 0) {
          const building = `${name}_b${randomBytes(3).toString('hex')}`;
          await client.query(`CREATE DATABASE ${building}`);
          const db = await openDatabase(databaseUrl(building));
          await db.close();
          await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    });
    return name;
  })();
  return template;
}

export async function createTestDatabase(options: OpenOptions = {}): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const db = await openDatabase(':memory:', options);
    return { db, drop: () => db.close() };
  }
  const source = await templateName();
  const name = `lumetra_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(async (client) => {
    // Two copies of one template at the same moment can collide on its lock; a retry passes.
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
        return;
      } catch (error) {
        if (attempt >= 20 || !/being accessed by other users/.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
      }
    }
  });
  const url = databaseUrl(name);
  const db = await openDatabase(url, options);
  return {
    db,
    url,
    async drop() {
      await db.close();
      await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
