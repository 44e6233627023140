import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, sql, type RawBuilder, type Transaction } from 'kysely';
import type { ChangeNotices } from './changeNotices.ts';
import { DamagedDatabaseError, StoreBusyError, storageFault, type StorageFault } from './faults.ts';
import { migrate } from './migrate.ts';
import type { Database, Db, Engine, Query, Tx } from './types.ts';
import { retryable } from './engineErrors.ts';
import { sqliteDialect } from './sqliteDriver.ts';
import { flushSeenForGood } from '../messaging/seenLater.ts';
import { tablesWrittenBy } from './writtenTables.ts';

export { sql } from 'kysely';
export type { Database, Db, Engine, Query, Tx } from './types.ts';
export { nowText } from './time.ts';

export { DamagedDatabaseError, StoreBusyError, storageFault, type StorageFault } from './faults.ts';

const MOST_TRIES = 4;

/** A full or read-only disk is reported this long after a write last met it. */
const FAULT_SHOWN_MS = 30_000;

type Runner = Kysely<unknown> | Transaction<unknown>;

const READS = /^\s*(select|with\s[^;]*?\)\s*select)\b/i;

abstract class Queries implements Db {
  abstract readonly engine: Engine;
  protected abstract runner(): Runner;
  /** Called after every statement that may have changed rows, with the tables it may have changed. */
  protected abstract wrote(tables: readonly string[] | undefined): void;
  /** Called with every error a statement fails with. */
  protected abstract failed(error: unknown): void;
  /** Called when a statement that writes went through. */
  protected abstract wentThrough(): void;

  private async execute<R>(query: Query<R>) {
    const runner = this.runner();
    const compiled = query.compile(runner);
    try {
      const result = await runner.executeQuery(compiled);
      if (!READS.test(compiled.sql)) this.wentThrough();
      return result;
    } catch (error) {
      this.failed(error);
      throw error;
    } finally {
      if (!READS.test(compiled.sql)) this.wrote(tablesWrittenBy(compiled.sql));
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
  /** The tables the transaction wrote; `wroteUnknown` once a statement's could not be told. */
  written = new Set<string>();
  wroteUnknown = false;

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

  protected wrote(tables: readonly string[] | undefined): void {
    this.wroteAny = true;
    if (tables) for (const table of tables) this.written.add(table);
    else this.wroteUnknown = true;
    this.owner.changed(tables);
  }

  protected failed(error: unknown): void {
    this.owner.noteFault(error);
  }

  protected wentThrough(): void {
    this.owner.wentThrough();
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
  /** The generation at which each table last changed. */
  private readonly tableChangedAt = new Map<string, number>();
  /** The generation of the last change whose tables are not known: every table changed then. */
  private everythingChangedAt = 0;
  /** SQLite: the counters as this connection's own accounted writes left them. */
  private sqliteCounters: { version: () => number; changes: () => number } | undefined;
  private seenVersion = -1;
  private accountedChanges = -1;
  private notices: ChangeNotices | undefined;
  private lastFault: { fault: StorageFault; at: number } | undefined;

  constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<unknown>,
    readonly sqlite: BetterSqlite3.Database | undefined,
    private readonly url?: string,
    private readonly own?: ReadonlySet<number>,
  ) {
    super();
  }

  protected wrote(tables: readonly string[] | undefined): void {
    this.changed(tables);
  }

  protected failed(error: unknown): void {
    this.noteFault(error);
  }

  wentThrough(): void {
    // The write lock is free again; a full disk may still refuse what needs a new page.
    if (this.lastFault?.fault === 'busy') this.lastFault = undefined;
  }

  /** Counts a change to `tables`, or to every table when they are not known. */
  changed(tables?: readonly string[]): void {
    const generation = ++this.generation;
    if (!tables) this.everythingChangedAt = generation;
    else for (const table of tables) this.tableChangedAt.set(table, generation);
    if (this.sqliteCounters) this.accountedChanges = this.sqliteCounters.changes();
  }

  changedSince(generation: number, tables: readonly string[]): boolean {
    if (this.everythingChangedAt > generation) return true;
    for (const table of tables) if ((this.tableChangedAt.get(table) ?? 0) > generation) return true;
    return false;
  }

  noteFault(error: unknown): void {
    const fault = storageFault(error);
    // Damage does not heal by itself: it stays reported until the service restarts on a restored copy.
    if (fault && this.lastFault?.fault !== 'damaged') this.lastFault = { fault, at: Date.now() };
  }

  storageFault(now = Date.now()): StorageFault | undefined {
    const last = this.lastFault;
    if (!last) return undefined;
    if (last.fault !== 'damaged' && now - last.at > FAULT_SHOWN_MS) return undefined;
    return last.fault;
  }

  changeStamp(): number | undefined {
    const handle = this.sqlite;
    if (handle) {
      // Rows read while a transaction is open may still be rolled back.
      if (handle.inTransaction) return undefined;
      if (!this.outsideLookedAt) this.noticeOutsideWrites(handle);
      return this.generation;
    }
    // Without a notice channel another instance's write could go unseen: keep nothing.
    if (!this.notices?.listening) return undefined;
    return this.generation;
  }

  /**
   * SQLite: whether writes this instance did not make were looked for in this turn of the event
   * loop. Only another process writes the file (tools beside the service, the tests' and the
   * bench's helpers); the service's own statements all pass through here and are counted by
   * table. Asking SQLite costs more than a whole kept read, and a busy turn makes several, so it
   * is asked at most once a turn: a commit another process finishes during a turn is seen from
   * the next turn on. A request sent after that commit is read from its socket in a later poll,
   * so it sees the commit unless a timer of that turn made a kept read before the poll, and the
   * service's kept reads serve requests.
   */
  private outsideLookedAt = false;

  /**
   * Another connection's commit (another process) moves SQLite's data version; a write on this
   * handle that did not pass through here moves its change count. Which tables either touched is
   * not known, so both count as a change to every table. An in-memory database has no other
   * connection, so only the count is read there.
   */
  private noticeOutsideWrites(handle: BetterSqlite3.Database): void {
    if (!this.sqliteCounters) {
      const version = handle.prepare('PRAGMA data_version').pluck();
      const changes = handle.prepare('SELECT total_changes()').pluck();
      this.sqliteCounters = {
        version: handle.memory ? () => 0 : () => version.get() as number,
        changes: () => changes.get() as number,
      };
    }
    this.outsideLookedAt = true;
    setImmediate(() => (this.outsideLookedAt = false));
    const version = this.sqliteCounters.version();
    const changes = this.sqliteCounters.changes();
    if (version !== this.seenVersion || changes !== this.accountedChanges) {
      this.seenVersion = version;
      this.changed();
    }
  }

  /** Starts hearing other instances' commits (PostgreSQL), so kept answers stay right. */
  async listen(): Promise<void> {
    if (this.engine !== 'postgres' || this.notices || !this.url) return;
    const { ChangeNotices } = await import('./changeNotices.ts');
    if (this.notices) return;
    this.notices = new ChangeNotices(
      this.url,
      (table) => this.changed(table === undefined ? undefined : [table]),
      this.own,
    );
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
          if (tx?.wroteAny) this.changed(tx.wroteUnknown ? undefined : [...tx.written]);
        }
      } catch (error) {
        if (this.engine !== 'postgres' || !retryable(error)) {
          this.noteFault(error);
          throw error;
        }
        if (attempt >= MOST_TRIES) {
          const busy = new StoreBusyError(error);
          this.noteFault(busy);
          throw busy;
        }
      }
    }
  }

  async close(): Promise<void> {
    // Heartbeats' stamps held in memory are written before the last connection goes.
    await flushSeenForGood(this).catch(() => {});
    await this.notices?.stop();
    await this.kysely.destroy();
  }
}

export interface OpenOptions {
  /**
   * How long a statement may wait for a lock another holds (SQLite: another process's write
   * lock; PostgreSQL: any lock) before it fails as busy. The wait never holds the event loop.
   */
  lockWaitMs?: number;
}

/** Long enough for any other process's ordinary transaction; short enough for a member to wait. */
export const DEFAULT_LOCK_WAIT_MS = 3000;

/**
 * Opens (creating when needed) the database and brings its schema up to date. `location` is a
 * `postgres://…` address, or a SQLite file path or `:memory:`.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  const database = /^postgres(ql)?:\/\//.test(location)
    ? await openPostgres(location, lockWaitMs)
    : openSqlite(location, lockWaitMs);
  await migrate(database);
  // Migrations run before any request, and may wait for the lock the plain way; from here on
  // the driver waits without holding the thread.
  database.sqlite?.pragma('busy_timeout = 0');
  await database.listen();
  return database;
}

function openSqlite(file: string, lockWaitMs: number): WholeDatabase {
  // Members' data is for the service's own user alone. SQLite gives the WAL and shared-memory
  // files the database file's mode, so setting it before the first write covers all three.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const handle = new BetterSqlite3(file);
  if (file !== ':memory:') {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, 0o600);
    }
  }
  if (file !== ':memory:') refuseDamaged(handle, file);
  handle.pragma('journal_mode = WAL');
  // In WAL mode NORMAL survives a crash of the process but not of the machine: the last commits
  // may not have reached the disk. An approval or a payment that was acknowledged must stay.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  defineFold(handle);
  const dialect = sqliteDialect(handle, lockWaitMs);
  return new WholeDatabase('sqlite', new Kysely({ dialect }), handle);
}

/**
 * Damaged pages would otherwise be found only by the requests that happen to touch them, each
 * failing on its own. SQLite's quick check reads every page once (it skips only comparing
 * indexes with their tables), so the cost grows with the file; the README gives a measure.
 */
function refuseDamaged(handle: BetterSqlite3.Database, file: string): void {
  let problems: string[];
  try {
    const rows = handle.pragma('quick_check') as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  } catch (error) {
    if (storageFault(error) !== 'damaged') throw error;
    problems = [(error as Error).message];
  }
  if (problems.length === 0) return;
  handle.close();
  throw new DamagedDatabaseError(file, problems);
}

/**
 * The member search's letter-case folding, the same JavaScript lower case that folds the texts
 * searched for and the pieces of names and cities it keeps.
 */
export function defineFold(handle: BetterSqlite3.Database): void {
  handle.function('lumetra_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : '',
  );
}

// PostgreSQL's client is loaded only here: a service on SQLite never reads its code.
async function openPostgres(url: string, lockWaitMs: number): Promise<WholeDatabase> {
  const { postgresPool } = await import('./postgres.ts');
  const { pool, own } = postgresPool(url, lockWaitMs);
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
