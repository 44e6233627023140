import { forUpdate, nowText, sql, type Db } from '../db/database.ts';
import type { MemberRow } from '../members.ts';
import { isRefusal, targetFor, type TargetRefusal } from './banning.ts';
import { setBanned } from './membersStore.ts';

export async function listReports(db: Db) {
  return db.all(sql`
    SELECT r.id, r.reporter_id, r.target_id, r.reason, r.details, r.status, r.created_at,
           a.name AS reporter_name, t.name AS target_name
      FROM reports r JOIN members a ON a.id = r.reporter_id JOIN members t ON t.id = r.target_id
     ORDER BY r.id DESC`);
}

export async function pendingReport(
  db: Db,
  id: number,
): Promise<{ target_id: number } | undefined> {
  return db.one(sql<{ target_id: number }>`
    SELECT target_id FROM reports WHERE id = ${id} AND status = 'pending'${forUpdate(db)}`);
}

/** Settles a pending report; answers false when it was already settled (or never existed). */
export async function settleReport(
  db: Db,
  id: number,
  status: 'resolved' | 'rejected',
  by: number,
): Promise<boolean> {
  const { changes } = await db.run(sql`
    UPDATE reports SET status = ${status}, resolved_at = ${nowText()}, resolved_by = ${by}
     WHERE id = ${id} AND status = 'pending'`);
  return changes === 1;
}

export type ResolveOutcome =
  | { ok: true; banned: boolean; targetId: number }
  | { ok: false; reason: 'settled' | TargetRefusal };

/**
 * Accepts a pending report, which bans the reported member. The check and both writes share one
 * transaction, so a report accepted twice at once settles once and bans once. `banned` says
 * whether this acceptance changed the flag, so the caller ends the sessions only then.
 */
export async function resolveReport(db: Db, id: number, actor: MemberRow): Promise<ResolveOutcome> {
  return db.transaction(async (tx): Promise<ResolveOutcome> => {
    const report = await pendingReport(tx, id);
    if (!report) return { ok: false, reason: 'settled' };
    const target = await targetFor({ db: tx }, actor, report.target_id);
    if (isRefusal(target)) return { ok: false, reason: target };
    if (!(await settleReport(tx, id, 'resolved', actor.id)))
      return { ok: false, reason: 'settled' };
    return { ok: true, banned: await setBanned(tx, target.id, true), targetId: target.id };
  });
}

export async function clearReports(db: Db): Promise<number> {
  return (await db.run(sql`DELETE FROM reports`)).changes;
}
