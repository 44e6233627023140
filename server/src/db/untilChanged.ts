import type { Db } from './database.ts';
import { prepared } from './database.ts';

/** Enough for every member reading their list at once on one machine; past it all are dropped. */
const MOST_KEPT = 500;

interface Kept {
  /** Bumped by SQLite when another connection (the deletion sweeper, a test) commits a change. */
  version: number;
  /** Rows this connection has changed since it opened, triggers included. */
  changes: number;
  answers: Map<string, unknown>;
}

const keptByDb = new WeakMap<Db, Kept>();

/**
 * What `read` answers for `key`, read again only once anything in the database has changed. The
 * lists members open most (discover, the members page, the conversation list) are read many
 * times between two writes, and reading a hundred rows cost more than all the rest of their
 * request. Any write, whatever it touches, drops every kept answer, so nothing stale is ever
 * served; what depends on the clock must be worked out from the answer, not kept in it. Callers
 * must treat the answer as read-only: the next caller gets the same one.
 */
export function untilChanged<T>(db: Db, key: string, read: () => T): T {
  // Rows read inside a transaction may still be rolled back.
  if (db.inTransaction) return read();
  const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  let kept = keptByDb.get(db);
  if (!kept || kept.version !== version || kept.changes !== changes) {
    kept = { version, changes, answers: new Map() };
    keptByDb.set(db, kept);
  } else if (kept.answers.has(key)) {
    return kept.answers.get(key) as T;
  }
  const answer = read();
  if (kept.answers.size >= MOST_KEPT) kept.answers.clear();
  kept.answers.set(key, answer);
  return answer;
}
