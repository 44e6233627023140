import { rmSync } from 'node:fs';
import { endMemberSessions, type SessionHolders } from '../auth/sessions.ts';
import { endCallsOfLeaving, sendNotices, type CallNotice } from '../calls/signal.ts';
import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { avatarsRoot, fileInside, uploadsRoot } from '../media/storage.ts';
import { archiveLedgerOf } from '../wallet/ledgerArchive.ts';

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * The stored files that go with the member: their picture, their verification recordings, their
 * charge receipts and the media of every message they sent or received (those messages go with
 * them, and a file no message names can never be served again).
 */
export function filesOf(db: Db, dataDir: string, memberId: number): string[] {
  const files: Array<string | undefined> = [];
  const avatar = prepared(db, 'SELECT avatar FROM members WHERE id = ?').get(memberId) as
    { avatar: string | null } | undefined;
  if (avatar?.avatar?.startsWith('/avatars/')) {
    files.push(fileInside(avatarsRoot(dataDir), avatar.avatar.slice('/avatars/'.length)));
  }
  const media = prepared(
    db,
    `SELECT media_path FROM messages
       WHERE (sender_id = ? OR receiver_id = ?) AND media_path LIKE '/uploads/chat/%'`,
  ).all(memberId, memberId) as Array<{ media_path: string }>;
  for (const { media_path } of media) {
    files.push(fileInside(uploadsRoot(dataDir), 'chat', media_path.slice('/uploads/chat/'.length)));
  }
  const videos = prepared(
    db,
    'SELECT video FROM verification_requests WHERE member_id = ? AND video IS NOT NULL',
  ).all(memberId) as Array<{ video: string }>;
  for (const { video } of videos)
    files.push(fileInside(uploadsRoot(dataDir), 'verification', video));
  const receipts = prepared(
    db,
    "SELECT receipt_path FROM charge_requests WHERE member_id = ? AND receipt_path LIKE '/uploads/receipts/%'",
  ).all(memberId) as Array<{ receipt_path: string }>;
  for (const { receipt_path } of receipts) {
    files.push(
      fileInside(uploadsRoot(dataDir), 'receipts', receipt_path.slice('/uploads/receipts/'.length)),
    );
  }
  return files.filter((file): file is string => file !== undefined);
}

/**
 * Deletes the member's rows, in the caller's transaction. Their ledger entries stay, anonymised,
 * for the profit figures, and their live calls are settled first, as the calls go with them.
 * Answers what the other ends of those calls are to hear once the transaction commits.
 */
export function eraseMember(db: Db, memberId: number): CallNotice[] {
  const notices = endCallsOfLeaving(db, memberId);
  archiveLedgerOf(db, memberId);
  prepared(db, 'DELETE FROM members WHERE id = ?').run(memberId);
  return notices;
}

/**
 * Deletes for good every member whose deletion grace period has run out. They are signed out
 * everywhere first, sockets included; tokens and other rows that belong to the member go with it
 * through their foreign keys; with `dataDir`
 * their stored files go too, once the rows are gone. Each member is deleted on its own, so one
 * row that cannot go does not keep the others.
 */
export function sweepDueDeletions(
  holders: SessionHolders,
  now = new Date(),
  dataDir?: string,
): number[] {
  const { db } = holders;
  const due = prepared(
    db,
    `SELECT id FROM members
       WHERE deletion_pending = 1 AND deletion_scheduled_at IS NOT NULL
         AND deletion_scheduled_at <= ? AND role != 'owner'`,
  ).all(nowText(now)) as Array<{ id: number }>;
  const stillPending = prepared(db, 'SELECT 1 FROM members WHERE id = ? AND deletion_pending = 1');
  const deleted: number[] = [];
  for (const { id } of due) {
    try {
      const files = dataDir ? filesOf(db, dataDir, id) : [];
      const notices = db
        .transaction(() => {
          if (!stillPending.get(id)) return null;
          endMemberSessions(holders, id);
          return eraseMember(db, id);
        })
        .immediate();
      if (notices === null) continue;
      sendNotices(holders.hub, notices);
      deleted.push(id);
      for (const file of files) rmSync(file, { force: true });
    } catch (error) {
      console.error('ACCOUNT DELETION ERROR:', id, error);
    }
  }
  return deleted;
}

/** Sweeps once now and then every ten minutes; the returned function stops it. */
export function startDeletionSweeper(
  holders: SessionHolders,
  dataDir: string,
  intervalMs = SWEEP_INTERVAL_MS,
): () => void {
  const run = () => {
    try {
      sweepDueDeletions(holders, new Date(), dataDir);
    } catch (error) {
      console.error('ACCOUNT DELETION ERROR:', error);
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
