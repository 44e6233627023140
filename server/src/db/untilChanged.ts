import { countKept, keptOff, measuring } from './keptMeasure.ts';
import type { Db, Database } from './types.ts';

/**
 * Answers kept of each kind (a key's text before its first colon: "session", "conversations",
 * …): enough for the members reading their lists at once on one machine. Past it the answer
 * asked for least recently goes. Each kind has its own room: with every online member
 * heart-beating, a thousand session checks a second, each for another member, would otherwise
 * push out every list many times a second, and the members using the service most would lose
 * their own session's answer as often.
 */
export const MOST_KEPT = 500;

interface KeptAnswer {
  /** The change stamp taken before the answer was read. */
  readAt: number;
  answer: unknown;
}

const keptByDb = new WeakMap<object, Map<string, Map<string, KeptAnswer>>>();

function kindOf(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
}

function keptOf(db: Db, kind: string): Map<string, KeptAnswer> {
  let kinds = keptByDb.get(db);
  if (!kinds) keptByDb.set(db, (kinds = new Map()));
  let kept = kinds.get(kind);
  if (!kept) kinds.set(kind, (kept = new Map()));
  return kept;
}

/**
 * What `read` answers for `key`, read again only once one of `tables`, the tables it reads, has
 * changed. The lists members open most (discover, the members page, the conversation list) are
 * read many times between two writes to their tables, and reading a hundred rows cost more than
 * all the rest of their request. Every write to one of those tables, a trigger's included, from
 * this instance or another (PostgreSQL: within a notice's delay; SQLite: another process's, from
 * the next turn of the event loop), drops the answer, so nothing stale is served; `tables` must
 * name every table the read touches. What depends on the clock must be worked out from the
 * answer, not kept in it. Callers must treat the answer as read-only: the next caller gets the
 * same one.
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
  const kind = kindOf(key);
  if (measuring && keptOff(kind)) {
    countKept(kind, false);
    return read();
  }
  const kept = keptOf(db, kind);
  const held = kept.get(key);
  if (held && !whole.changedSince(held.readAt, tables)) {
    if (measuring) countKept(kind, true);
    // A Map keeps its keys in the order they were set: the first is the one asked for least lately.
    kept.delete(key);
    kept.set(key, held);
    return held.answer as T;
  }
  if (measuring) countKept(kind, false);
  const answer = await read();
  // A write while the answer was read makes it stale already; the next caller reads again.
  if (!whole.changedSince(stamp, tables)) {
    kept.delete(key);
    if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, { readAt: stamp, answer });
  }
  return answer;
}
