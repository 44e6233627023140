import type { SessionHolders } from '../auth/sessions.ts';
import { sendNotices } from '../calls/signal.ts';
import { forUpdate, sql, type Db } from '../db/database.ts';
import { eraseMember, filesOf, removeBlobs } from '../jobs/deletionSweeper.ts';
import type { BlobStore } from '../media/blobStore.ts';
import type { MemberRow } from '../members.ts';
import { memberColumnsSql, toUser } from '../members.ts';
import { withSeen } from '../messaging/seenLater.ts';

/** Every member as the administration lists them, newest first. */
export async function listMembers(db: Db) {
  const rows = await db.all(sql<MemberRow>`
    SELECT ${memberColumnsSql()} FROM members ORDER BY id DESC`);
  return rows.map((row) => ({ ...toUser(withSeen(db, row)), is_banned: row.is_banned }));
}

/** Answers whether the flag changed, so a repeated ban does no second round of work. */
export async function setBanned(db: Db, memberId: number, banned: boolean): Promise<boolean> {
  const { changes } = await db.run(sql`
    UPDATE members SET is_banned = ${banned ? 1 : 0}
     WHERE id = ${memberId} AND is_banned = ${banned ? 0 : 1}`);
  return changes === 1;
}

/**
 * Deletes the member and everything that is theirs: rows through their foreign keys, stored
 * files once the rows are gone. Answers false when the member was already gone (a second delete
 * racing the first).
 */
export async function deleteMember(
  holders: SessionHolders,
  blobs: BlobStore,
  memberId: number,
): Promise<boolean> {
  const erased = await holders.db.transaction(async (tx) => {
    // Locked, so a second delete racing this one waits and then finds the member gone.
    const present = await tx.one(sql`
      SELECT id FROM members WHERE id = ${memberId}${forUpdate(tx)}`);
    if (!present) return null;
    const files = await filesOf(tx, memberId);
    return { files, notices: await eraseMember(tx, memberId) };
  });
  if (erased === null) return false;
  sendNotices(holders.hub, erased.notices);
  await removeBlobs(blobs, erased.files, 'ADMIN DELETE FILE ERROR:');
  return true;
}

export async function listModerators(db: Db) {
  return db.all(sql<Pick<MemberRow, 'id' | 'public_id' | 'name' | 'email' | 'is_banned'>>`
    SELECT id, public_id, name, email, is_banned FROM members
     WHERE role = 'moderator' ORDER BY id`);
}

/**
 * The member a typed number names: the membership number people see, or else the record id the
 * moderator cards show, so either number an administrator copies works.
 */
export async function memberByNumber(db: Db, number: number): Promise<MemberRow | undefined> {
  return (
    (await db.one(sql<MemberRow>`
      SELECT ${memberColumnsSql()} FROM members WHERE public_id = ${String(number)}`)) ??
    (await db.one(sql<MemberRow>`SELECT ${memberColumnsSql()} FROM members WHERE id = ${number}`))
  );
}

/** Changes the role only from the expected one, so two racing changes cannot both apply. */
export async function changeRole(
  db: Db,
  memberId: number,
  from: string,
  to: string,
): Promise<boolean> {
  const { changes } = await db.run(sql`
    UPDATE members SET role = ${to} WHERE id = ${memberId} AND role = ${from}`);
  return changes === 1;
}

export async function changeCredentials(
  db: Db,
  memberId: number,
  email: string,
  passwordHash: string,
): Promise<void> {
  await db.run(sql`
    UPDATE members SET email = ${email}, password_hash = ${passwordHash} WHERE id = ${memberId}`);
}
