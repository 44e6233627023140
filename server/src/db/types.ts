import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, RawBuilder } from 'kysely';
import type { StorageFault } from './faults.ts';

export type Engine = 'sqlite' | 'postgres';

/** A query written with the `sql` template: `sql<Row>\`SELECT … WHERE id = ${id}\``. */
export type Query<R> = RawBuilder<R>;

/** What a store runs its SQL on: the whole database, or a transaction it was handed. */
export interface Db {
  readonly engine: Engine;
  all<R>(query: Query<R>): Promise<R[]>;
  /** The first row, or undefined. */
  one<R>(query: Query<R>): Promise<R | undefined>;
  /** For a statement without RETURNING: how many rows it changed. */
  run(query: Query<unknown>): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction; inside an open one it simply joins it. On SQLite the write
   * lock is taken at the start, so transactions queue instead of failing each other; on
   * PostgreSQL a deadlock or serialisation failure runs the whole of `work` again, a few times.
   * `work` must use the `tx` it is given for every statement and do nothing but database work:
   * on SQLite every other request's statements wait until it ends.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

declare const inTransaction: unique symbol;

/** A `Db` inside an open transaction. Points and standing move only on one of these. */
export interface Tx extends Db {
  readonly [inTransaction]: true;
}

/** The whole database: what `openDatabase` gives and the service holds for its lifetime. */
export interface Database extends Db {
  readonly kysely: Kysely<unknown>;
  /** The SQLite handle, for the few SQLite-only operations (change counters, backups). */
  readonly sqlite: BetterSqlite3.Database | undefined;
  /**
   * A number that changes whenever a change is made (by this instance at once; on PostgreSQL by
   * others within a notice's delay; on SQLite by another process from the next turn of the event
   * loop); undefined when that cannot be known right now (SQLite inside a transaction,
   * PostgreSQL without its notice channel).
   */
  changeStamp(): number | undefined;
  /** Whether any of `tables` changed after the change stamp `stamp` was taken. */
  changedSince(stamp: number, tables: readonly string[]): boolean;
  /**
   * What the storage refused a statement with lately (a lock held too long, a full or read-only
   * disk, damage), while it still applies; undefined when writes go through.
   */
  storageFault(): StorageFault | undefined;
  close(): Promise<void>;
}
