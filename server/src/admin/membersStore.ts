import { rmSync } from 'node:fs';
import type { SessionHolders } from '../auth/sessions.ts';
import { sendNotices } from '../calls/signal.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';
import { eraseMember, filesOf } from '../jobs/deletionSweeper.ts';
import type { MemberRow } from '../members.ts';
import { getMember, memberColumns, memberFrom, toUser } from '../members.ts';

/** Every member as the administration lists them, newest first. */
export function listMembers(db: Db) {
  const rows = prepared(db, `SELECT ${memberColumns()} FROM members ORDER BY id DESC`)
    .raw(true)
    .all() as unknown[][];
  return rows.map(memberFrom).map((row) => ({ ...toUser(row), is_banned: row.is_banned }));
}

/** Answers whether the flag changed, so a repeated ban does no second round of work. */
export function setBanned(db: Db, memberId: number, banned: boolean): boolean {
  return (
    prepared(db, 'UPDATE members SET is_banned = ? WHERE id = ? AND is_banned = ?').run(
      banned ? 1 : 0,
      memberId,
      banned ? 0 : 1,
    ).changes === 1
  );
}

/**
 * Deletes the member and everything that is theirs: rows through their foreign keys, stored
 * files once the rows are gone. Answers false when the member was already gone (a second delete
 * racing the first).
 */
export function deleteMember(holders: SessionHolders, dataDir: string, memberId: number): boolean {
  const { db } = holders;
  const erased = db
    .transaction(() => {
      if (!prepared(db, 'SELECT 1 FROM members WHERE id = ?').get(memberId)) return null;
      const files = filesOf(db, dataDir, memberId);
      return { files, notices: eraseMember(db, memberId) };
    })
    .immediate();
  if (erased === null) return false;
  sendNotices(holders.hub, erased.notices);
  const { files } = erased;
  for (const file of files) {
    try {
      rmSync(file, { force: true });
    } catch (error) {
      console.error('ADMIN DELETE FILE ERROR:', error);
    }
  }
  return true;
}

export function listModerators(db: Db) {
  return prepared(
    db,
    `SELECT id, public_id, name, email, is_banned FROM members
      WHERE role = 'moderator' ORDER BY id`,
  ).all();
}

const MEMBER_BY_PUBLIC_ID = `SELECT ${memberColumns()} FROM members WHERE public_id = ?`;
const MEMBER_BY_ID = `SELECT ${memberColumns()} FROM members WHERE id = ?`;

/**
 * The member a typed number names: the membership number people see, or else the record id the
 * moderator cards show, so either number an administrator copies works.
 */
export function memberByNumber(db: Db, number: number): MemberRow | undefined {
  return (
    getMember(prepared(db, MEMBER_BY_PUBLIC_ID), String(number)) ??
    getMember(prepared(db, MEMBER_BY_ID), number)
  );
}

/** Changes the role only from the expected one, so two racing changes cannot both apply. */
export function changeRole(db: Db, memberId: number, from: string, to: string): boolean {
  return (
    prepared(db, 'UPDATE members SET role = ? WHERE id = ? AND role = ?').run(to, memberId, from)
      .changes === 1
  );
}

export function changeCredentials(
  db: Db,
  memberId: number,
  email: string,
  passwordHash: string,
): void {
  prepared(db, 'UPDATE members SET email = ?, password_hash = ? WHERE id = ?').run(
    email,
    passwordHash,
    memberId,
  );
}
