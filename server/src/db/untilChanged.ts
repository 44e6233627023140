import type { Db, Database } from './types.ts';

/** Enough for every member reading their list at once on one machine; past it all are dropped. */
const MOST_KEPT = 500;

interface Kept {
  /** Bumped by SQLite when another connection (the deletion sweeper, a test) commits a change. */
  version: number;
  /** Rows this connection has changed since it opened, triggers included. */
  changes: number;
  answers: Map<string, unknown>;
}

const keptByDb = new WeakMap<object, Kept>();

type Handle = NonNullable<Database['sqlite']>;

const countersByHandle = new WeakMap<Handle, { version: () => number; changes: () => number }>();

/** Compiled once per connection: they run on every kept read, the hottest path there is. */
function countersOf(handle: Handle) {
  let counters = countersByHandle.get(handle);
  if (!counters) {
    const version = handle.prepare('PRAGMA data_version').pluck();
    const changes = handle.prepare('SELECT total_changes()').pluck();
    counters = { version: () => version.get() as number, changes: () => changes.get() as number };
    countersByHandle.set(handle, counters);
  }
  return counters;
}

/**
 * The same over PostgreSQL, where a change is known by the change stamp that commit notices move:
 * an answer is kept under the stamp it was read at, and one whose read saw the stamp move is not
 * kept at all.
 */
async function untilNoticed<T>(db: Database, key: string, read: () => Promise<T>): Promise<T> {
  const stamp = db.changeStamp();
  if (stamp === undefined) return read();
  let kept = keptByDb.get(db);
  if (!kept || kept.version !== stamp) {
    kept = { version: stamp, changes: 0, answers: new Map() };
    keptByDb.set(db, kept);
  } else if (kept.answers.has(key)) {
    return kept.answers.get(key) as T;
  }
  const answer = await read();
  if (db.changeStamp() === stamp && keptByDb.get(db) === kept) {
    if (kept.answers.size >= MOST_KEPT) kept.answers.clear();
    kept.answers.set(key, answer);
  }
  return answer;
}

/**
 * What `read` answers for `key`, read again only once anything in the database has changed. The
 * lists members open most (discover, the members page, the conversation list) are read many
 * times between two writes, and reading a hundred rows cost more than all the rest of their
 * request. Any write, whatever it touches, drops every kept answer, so nothing stale is ever
 * served; what depends on the clock must be worked out from the answer, not kept in it. Callers
 * must treat the answer as read-only: the next caller gets the same one.
 *
 * Only SQLite tells this connection cheaply whether anything changed; elsewhere the answer is
 * read every time, which is always right.
 */
export async function untilChanged<T>(db: Db, key: string, read: () => Promise<T>): Promise<T> {
  const whole = db as Partial<Database>;
  // Rows read inside a transaction may still be rolled back.
  if (!whole.changeStamp) return read();
  const handle = whole.sqlite;
  if (!handle) return untilNoticed(whole as Database, key, read);
  if (handle.inTransaction) return read();
  const counters = countersOf(handle);
  const version = counters.version();
  const changes = counters.changes();
  let kept = keptByDb.get(handle);
  if (!kept || kept.version !== version || kept.changes !== changes) {
    kept = { version, changes, answers: new Map() };
    keptByDb.set(handle, kept);
  } else if (kept.answers.has(key)) {
    return kept.answers.get(key) as T;
  }
  const answer = await read();
  // A write while the answer was read makes it stale already; the next caller reads again.
  if (keptByDb.get(handle) === kept) {
    if (kept.answers.size >= MOST_KEPT) kept.answers.clear();
    kept.answers.set(key, answer);
  }
  return answer;
}
