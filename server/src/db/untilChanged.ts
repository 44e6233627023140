import type { Db, Database } from './types.ts';

/** Enough for every member reading their list at once on one machine; past it all are dropped. */
const MOST_KEPT = 500;

interface KeptAnswer {
  /** The change stamp taken before the answer was read. */
  readAt: number;
  answer: unknown;
}

const keptByDb = new WeakMap<object, Map<string, KeptAnswer>>();

/**
 * What `read` answers for `key`, read again only once one of `tables`, the tables it reads, has
 * changed. The lists members open most (discover, the members page, the conversation list) are
 * read many times between two writes to their tables, and reading a hundred rows cost more than
 * all the rest of their request. Every write to one of those tables, a trigger's included, from
 * this instance or (PostgreSQL, within a notice's delay) another, drops the answer, so nothing
 * stale is served; `tables` must name every table the read touches. What depends on the clock
 * must be worked out from the answer, not kept in it. Callers must treat the answer as
 * read-only: the next caller gets the same one.
 */
export async function untilChanged<T>(
  db: Db,
  key: string,
  tables: readonly string[],
  read: () => Promise<T>,
): Promise<T> {
  const whole = db as Partial<Database>;
  // A transaction is not the whole database; rows read inside one may still be rolled back.
  if (!whole.changeStamp || !whole.changedSince) return read();
  const stamp = whole.changeStamp();
  if (stamp === undefined) return read();
  let kept = keptByDb.get(db);
  if (!kept) {
    kept = new Map();
    keptByDb.set(db, kept);
  }
  const held = kept.get(key);
  if (held && !whole.changedSince(held.readAt, tables)) return held.answer as T;
  const answer = await read();
  // A write while the answer was read makes it stale already; the next caller reads again.
  if (!whole.changedSince(stamp, tables)) {
    if (kept.size >= MOST_KEPT && !held) kept.clear();
    kept.set(key, { readAt: stamp, answer });
  }
  return answer;
}
