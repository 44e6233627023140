import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { StoreBusyError } from './faults.ts';

/** Statements kept per connection; the stores use a few hundred distinct texts at most. */
const MOST_STATEMENTS = 2000;

/** The longest pause between two tries for a lock another process holds. */
const MOST_PAUSE_MS = 50;

/** One user of the single connection at a time (a statement, or a whole transaction), in order. */
class Turns {
  #taken = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function lockTaken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Kysely's own SQLite driver begins transactions with a plain BEGIN, which takes the write lock
 * only at the first write: two transactions that both read first then fail one another with
 * SQLITE_BUSY instead of queueing. It also prepares every statement on every call. This one
 * begins IMMEDIATE and keeps each statement text's compiled form.
 *
 * SQLite's own wait for a lock another process holds (busy_timeout) stops the whole thread, so
 * the handle is opened with none and the wait happens here, between turns of the event loop.
 * While a statement outside any transaction waits, it gives up its turn: reads need no lock in
 * WAL mode and go on meanwhile.
 */
class SqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #turns: Turns;
  readonly #lockWaitMs: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database, turns: Turns, lockWaitMs: number) {
    this.#db = db;
    this.#turns = turns;
    this.#lockWaitMs = lockWaitMs;
  }

  #statement(text: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.#db.prepare(text);
      if (this.#statements.size >= MOST_STATEMENTS) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const giveUp = performance.now() + this.#lockWaitMs;
    for (let tries = 0; ; tries++) {
      try {
        return this.#execute<R>(compiled);
      } catch (error) {
        if (!lockTaken(error)) throw error;
        if (performance.now() >= giveUp) throw new StoreBusyError(error);
        // Inside a transaction the connection is ours until it ends; outside, nothing is held.
        const holding = this.#db.inTransaction;
        if (!holding) this.#turns.give();
        await pause(Math.min(2 ** tries, MOST_PAUSE_MS));
        if (!holding) await this.#turns.take();
      }
    }
  }

  #execute<R>(compiled: CompiledQuery): QueryResult<R> {
    const statement = this.#statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;
  readonly #db: BetterSqlite3.Database;
  readonly #turns = new Turns();

  constructor(db: BetterSqlite3.Database, lockWaitMs: number) {
    this.#db = db;
    this.#connection = new SqliteConnection(db, this.#turns, lockWaitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a constraint error can already have ended the transaction.
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/** The driver hands out its one connection in turns itself, so Kysely must not queue for it too. */
class TurnTakingAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * A Kysely dialect over one better-sqlite3 handle, which the caller keeps for raw fast paths. A
 * statement that finds another process's lock taken tries again for up to `lockWaitMs`, then
 * fails with StoreBusyError.
 */
export function sqliteDialect(db: BetterSqlite3.Database, lockWaitMs: number): Dialect {
  return {
    createAdapter: () => new TurnTakingAdapter(),
    createDriver: () => new SqliteDriver(db, lockWaitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely),
  };
}
