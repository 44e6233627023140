import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, sql, type RawBuilder, type Transaction } from 'kysely';
import { ChangeNotices } from './changeNotices.ts';
import { migrate } from './migrate.ts';
import type { Database, Db, Engine, Query, Tx } from './types.ts';
import { postgresPool, retryable } from './postgres.ts';
import { sqliteDialect } from './sqliteDriver.ts';

export { sql } from 'kysely';
export type { Database, Db, Engine, Query, Tx } from './types.ts';
export { nowText } from './time.ts';

/** Thrown when PostgreSQL kept refusing a transaction for a conflict; answered as "busy". */
export class StoreBusyError extends Error {
  constructor(cause: unknown) {
    super('the database refused the transaction after several tries', { cause });
  }
}

const MOST_TRIES = 4;

type Runner = Kysely<unknown> | Transaction<unknown>;

const READS = /^\s*(select|with\s[^;]*?\)\s*select)\b/i;

abstract class Queries implements Db {
  abstract readonly engine: Engine;
  protected abstract runner(): Runner;
  /** Called after every statement that may have changed rows. */
  protected abstract wrote(): void;

  private async execute<R>(query: Query<R>) {
    const runner = this.runner();
    const compiled = query.compile(runner);
    try {
      return await runner.executeQuery(compiled);
    } finally {
      if (!READS.test(compiled.sql)) this.wrote();
    }
  }

  async all<R>(query: Query<R>): Promise<R[]> {
    return (await this.execute(query)).rows;
  }

  async one<R>(query: Query<R>): Promise<R | undefined> {
    return (await this.execute(query)).rows[0];
  }

  async run(query: Query<unknown>): Promise<{ changes: number }> {
    const result = await this.execute(query);
    return { changes: Number(result.numAffectedRows ?? 0n) };
  }

  abstract transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

class OpenTransaction extends Queries {
  open = true;
  wroteAny = false;

  constructor(
    readonly engine: Engine,
    private readonly trx: Transaction<unknown>,
    readonly owner: WholeDatabase,
  ) {
    super();
  }

  protected runner(): Runner {
    if (!this.open) throw new Error('a statement ran on a transaction that has already ended');
    return this.trx;
  }

  protected wrote(): void {
    this.wroteAny = true;
    this.owner.changed();
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return work(this as unknown as Tx);
  }
}

/**
 * The transaction the current async path is inside, if any. A statement on the whole database
 * from within a transaction would wait for that very transaction on SQLite (one connection) and
 * silently read outside it on PostgreSQL: both are mistakes, refused at once.
 */
const current = new AsyncLocalStorage<OpenTransaction>();

class WholeDatabase extends Queries implements Database {
  /** Bumped by this instance's own writes and by every change notice from any instance. */
  private generation = 0;
  private notices: ChangeNotices | undefined;

  constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<unknown>,
    readonly sqlite: BetterSqlite3.Database | undefined,
    private readonly url?: string,
    private readonly own?: ReadonlySet<number>,
  ) {
    super();
  }

  protected wrote(): void {
    this.changed();
  }

  changed(): void {
    this.generation++;
  }

  changeStamp(): number | undefined {
    if (this.engine === 'sqlite') return undefined;
    // Without a notice channel another instance's write could go unseen: keep nothing.
    if (!this.notices?.listening) return undefined;
    return this.generation;
  }

  /** Starts hearing other instances' commits (PostgreSQL), so kept answers stay right. */
  async listen(): Promise<void> {
    if (this.engine !== 'postgres' || this.notices || !this.url) return;
    this.notices = new ChangeNotices(this.url, () => this.changed(), this.own);
    await this.notices.start();
  }

  protected runner(): Runner {
    const open = current.getStore();
    if (open?.open && open.owner === this) {
      throw new Error('a statement ran on the whole database inside a transaction: use its tx');
    }
    return this.kysely;
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const open = current.getStore();
    if (open?.open && open.owner === this) return work(open as unknown as Tx);
    for (let attempt = 1; ; attempt++) {
      try {
        let tx: OpenTransaction | undefined;
        try {
          return await this.kysely.transaction().execute((trx) => {
            tx = new OpenTransaction(this.engine, trx, this);
            const opened = tx;
            return current.run(opened, async () => {
              try {
                return await work(opened as unknown as Tx);
              } finally {
                opened.open = false;
              }
            });
          });
        } finally {
          // Counted again once the commit is done: an answer read between a write and its commit
          // saw the rows before it, and must not be kept past the commit.
          if (tx?.wroteAny) this.changed();
        }
      } catch (error) {
        if (this.engine !== 'postgres' || !retryable(error)) throw error;
        if (attempt >= MOST_TRIES) throw new StoreBusyError(error);
      }
    }
  }

  async close(): Promise<void> {
    await this.notices?.stop();
    await this.kysely.destroy();
  }
}

export interface OpenOptions {
  /** `postgres://…` for PostgreSQL; otherwise a SQLite file path or `:memory:`. */
  location: string;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(location: string): Promise<Database> {
  const database = /^postgres(ql)?:\/\//.test(location)
    ? openPostgres(location)
    : openSqlite(location);
  await migrate(database);
  await database.listen();
  return database;
}

function openSqlite(file: string): WholeDatabase {
  // Members' data is for the service's own user alone. SQLite gives the WAL and shared-memory
  // files the database file's mode, so setting it before the first write covers all three.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const handle = new BetterSqlite3(file);
  if (file !== ':memory:') {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, 0o600);
    }
  }
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return new WholeDatabase('sqlite', new Kysely({ dialect: sqliteDialect(handle) }), handle);
}

function openPostgres(url: string): WholeDatabase {
  const { pool, own } = postgresPool(url);
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  return new WholeDatabase('postgres', kysely, undefined, url, own);
}

/**
 * `FOR UPDATE` on PostgreSQL, nothing on SQLite (whose IMMEDIATE transactions already hold the
 * only write lock): put it after a SELECT whose answer decides a later write in the same
 * transaction, so that two transactions cannot both decide on what they read.
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return db.engine === 'postgres' ? sql` FOR UPDATE` : sql``;
}
