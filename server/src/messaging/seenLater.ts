import { sql } from 'kysely';
import type { Db } from '../db/types.ts';

/** How long a heartbeat's stamps may wait in memory before they are written. */
export const SEEN_FLUSH_MS = 5_000;

/**
 * Rows per write, each committed on its own with a turn of the event loop between two: SQLite
 * runs a write on the service's only thread, so a request that arrives during a flush waits for
 * one of these (a millisecond or two) rather than for the whole flush, and PostgreSQL holds each
 * row's lock only as long as its own write.
 */
export const SEEN_ROWS_PER_WRITE = 250;

/**
 * The pause between two writes of a timed flush. Ten thousand members' stamps make some eighty
 * writes, a millisecond or two each; one after another they fill every turn of the event loop
 * for a fifth of a second beside the heartbeats themselves, and requests queue behind them.
 * Spread over about a second they take a tenth of it.
 */
const PAUSE_BETWEEN_WRITES_MS = 10;

interface Pending {
  /** Member id → last seen, newer than what the database holds. */
  members: Map<number, string>;
  /** Session token hash → last use, newer than what the database holds. */
  sessions: Map<string, string>;
  /** Member id → the `changes` count at which their shown stamp last moved. */
  movedAt: Map<number, number>;
  changes: number;
  timer: NodeJS.Timeout | undefined;
  flushing: Promise<void> | undefined;
}

const pendingByDb = new WeakMap<object, Pending>();

function pendingOf(db: Db): Pending {
  let pending = pendingByDb.get(db);
  if (!pending) {
    pending = {
      members: new Map(),
      sessions: new Map(),
      movedAt: new Map(),
      changes: 0,
      timer: undefined,
      flushing: undefined,
    };
    pendingByDb.set(db, pending);
  }
  return pending;
}

function later(a: string | null | undefined, b: string | null | undefined): string | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return a > b ? a : b;
}

/**
 * Notes that a member was seen and their session used at `at`, to be written with everyone
 * else's a few seconds later. Ten thousand members online send a thousand heartbeats a second;
 * a commit for each held the write lock and threw away every kept answer.
 */
export function noteSeen(db: Db, memberId: number, tokenHash: string | undefined, at: string) {
  const pending = pendingOf(db);
  const before = pending.members.get(memberId);
  if (!before || before < at) {
    pending.members.set(memberId, at);
    pending.movedAt.set(memberId, ++pending.changes);
  }
  if (tokenHash && (pending.sessions.get(tokenHash) ?? '') < at)
    pending.sessions.set(tokenHash, at);
  if (!pending.timer) {
    // A flush still writing when the next is due is not joined by another behind it.
    pending.timer = setInterval(() => {
      if (!pending.flushing) void flushSeen(db).catch(() => {});
    }, SEEN_FLUSH_MS);
    pending.timer.unref();
  }
}

/** The member's last seen: the stored stamp, or a newer one not written yet. */
export function seenOf(db: Db, memberId: number, stored: string | null): string | null {
  return later(pendingByDb.get(db)?.members.get(memberId), stored);
}

/** The session's last use: the stored stamp, or a newer one not written yet. */
export function sessionUsedOf(db: Db, tokenHash: string, stored: string): string {
  return later(pendingByDb.get(db)?.sessions.get(tokenHash), stored) ?? stored;
}

/**
 * A number that moves whenever the shown stamp of any of `memberIds` moved in memory: an answer
 * written for those members is kept only while it stays the same.
 */
export function seenMovesOf(db: Db, memberIds: Iterable<number>): number {
  const movedAt = pendingByDb.get(db)?.movedAt;
  if (!movedAt || movedAt.size === 0) return 0;
  let latest = 0;
  for (const id of memberIds) {
    const moved = movedAt.get(id);
    if (moved !== undefined && moved > latest) latest = moved;
  }
  return latest;
}

/**
 * Writes every stamp held in memory, a few hundred rows at a time. A stamp never moves back, so
 * an older one from another instance loses. Each stamp stays readable from memory until its
 * write has committed; one noted meanwhile waits for the next flush. A write that fails keeps
 * its stamps and every later one for the next flush, and the flush fails with its error.
 */
export async function flushSeen(db: Db, pauseMs = PAUSE_BETWEEN_WRITES_MS): Promise<void> {
  const pending = pendingByDb.get(db);
  if (!pending) return;
  while (pending.flushing) await pending.flushing;
  if (pending.members.size === 0 && pending.sessions.size === 0) return;
  pending.flushing = writeHeld(db, pending, pauseMs).finally(() => {
    pending.flushing = undefined;
  });
  await pending.flushing;
}

async function writeHeld(db: Db, pending: Pending, pauseMs: number): Promise<void> {
  const writes: Array<() => Promise<void>> = [];
  for (const chunk of chunksOf([...pending.members])) {
    writes.push(async () => {
      await db.transaction((tx) => writeMembers(tx, chunk));
      for (const [id, at] of chunk) {
        if (pending.members.get(id) !== at) continue;
        pending.members.delete(id);
        pending.movedAt.delete(id);
      }
    });
  }
  for (const chunk of chunksOf([...pending.sessions])) {
    writes.push(async () => {
      await db.transaction((tx) => writeSessions(tx, chunk));
      for (const [hash, at] of chunk)
        if (pending.sessions.get(hash) === at) pending.sessions.delete(hash);
    });
  }
  for (const [i, write] of writes.entries()) {
    if (i > 0)
      await new Promise((resolve) =>
        pauseMs > 0 ? setTimeout(resolve, pauseMs) : setImmediate(resolve),
      );
    await write();
  }
}

function chunksOf<T>(rows: T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += SEEN_ROWS_PER_WRITE)
    chunks.push(rows.slice(i, i + SEEN_ROWS_PER_WRITE));
  return chunks;
}

/** Flushes what is held and stops the timer: the database is about to close. */
export async function flushSeenForGood(db: Db): Promise<void> {
  const pending = pendingByDb.get(db);
  if (!pending) return;
  clearInterval(pending.timer);
  pending.timer = undefined;
  // Nothing else is served any more: no pause between the writes.
  await flushSeen(db, 0);
}

// The IN beside the join is what makes SQLite find each row by its key: with the join alone it
// reads every member (or session) once for each write, which costs more than the write itself.
async function writeMembers(tx: Db, rows: Array<[number, string]>): Promise<void> {
  const values = sql.join(
    rows.map(([id, at]) => sql`(CAST(${id} AS BIGINT), CAST(${at} AS TEXT))`),
  );
  await tx.run(sql`WITH seen (id, at) AS (VALUES ${values})
    UPDATE members SET last_seen = seen.at FROM seen
    WHERE members.id = seen.id AND members.id IN (SELECT id FROM seen)
      AND (members.last_seen IS NULL OR members.last_seen < seen.at)`);
}

async function writeSessions(tx: Db, rows: Array<[string, string]>): Promise<void> {
  const values = sql.join(
    rows.map(([hash, at]) => sql`(CAST(${hash} AS TEXT), CAST(${at} AS TEXT))`),
  );
  await tx.run(sql`WITH used (hash, at) AS (VALUES ${values})
    UPDATE sessions SET last_used_at = used.at FROM used
    WHERE sessions.token_hash = used.hash AND sessions.token_hash IN (SELECT hash FROM used)
      AND sessions.last_used_at < used.at`);
}

/** The row itself, or a copy carrying the member's newer last seen held in memory. */
export function withSeen<T extends { id: number; last_seen: string | null }>(db: Db, row: T): T {
  const lastSeen = seenOf(db, row.id, row.last_seen);
  return lastSeen === row.last_seen ? row : { ...row, last_seen: lastSeen };
}
