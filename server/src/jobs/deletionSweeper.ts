import { endMemberSessions, type SessionHolders } from '../auth/sessions.ts';
import { endCallsOfLeaving, sendNotices, type CallNotice } from '../calls/signal.ts';
import { forUpdate, nowText, sql, type Db, type Tx } from '../db/database.ts';
import type { BlobStore } from '../media/blobStore.ts';
import { keyForAddress } from '../media/storage.ts';
import { archiveLedgerOf } from '../wallet/ledgerArchive.ts';

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** The advisory lock whose holder is the one instance sweeping deletions right now. */
export const SWEEP_LOCK = 'lumetra:sweep:deletions';

/**
 * The stored files that go with the member: their picture, their verification recordings, their
 * charge receipts and the media of every message they sent or received (those messages go with
 * them, and a file no message names can never be served again).
 */
export async function filesOf(db: Db, memberId: number): Promise<string[]> {
  const files: Array<string | undefined> = [];
  const avatar = await db.one(sql<{ avatar: string | null }>`
    SELECT avatar FROM members WHERE id = ${memberId}`);
  if (avatar?.avatar?.startsWith('/avatars/')) {
    files.push(keyForAddress(avatar.avatar));
  }
  const media = await db.all(sql<{ media_path: string }>`
    SELECT media_path FROM messages
     WHERE (sender_id = ${memberId} OR receiver_id = ${memberId})
       AND media_path LIKE '/uploads/chat/%'`);
  for (const { media_path } of media) {
    files.push(keyForAddress(media_path));
  }
  const videos = await db.all(sql<{ video: string }>`
    SELECT video FROM verification_requests WHERE member_id = ${memberId} AND video IS NOT NULL`);
  for (const { video } of videos) files.push(keyForAddress(`/uploads/verification/${video}`));
  const receipts = await db.all(sql<{ receipt_path: string }>`
    SELECT receipt_path FROM charge_requests
     WHERE member_id = ${memberId} AND receipt_path LIKE '/uploads/receipts/%'`);
  for (const { receipt_path } of receipts) {
    files.push(keyForAddress(receipt_path));
  }
  return files.filter((file): file is string => file !== undefined);
}

/**
 * Deletes the member's rows, in the caller's transaction. Their ledger entries stay, anonymised,
 * for the profit figures, and their live calls are settled first, as the calls go with them.
 * Answers what the other ends of those calls are to hear once the transaction commits.
 */
export async function eraseMember(tx: Tx, memberId: number): Promise<CallNotice[]> {
  const notices = await endCallsOfLeaving(tx, memberId);
  await archiveLedgerOf(tx, memberId);
  await tx.run(sql`DELETE FROM members WHERE id = ${memberId}`);
  return notices;
}

/**
 * One instance sweeps at a time: the lock lasts until the tick's transaction ends, and an
 * instance that stops mid-sweep lets go of it with its connection. SQLite has one writer anyway.
 */
async function sweepLockTaken(tx: Tx): Promise<boolean> {
  if (tx.engine !== 'postgres') return true;
  const row = await tx.one(sql<{ got: boolean }>`
    SELECT pg_try_advisory_xact_lock(hashtext(${SWEEP_LOCK})) AS got`);
  return row?.got === true;
}

/** Removes each blob, logging rather than stopping at one that will not go. */
export async function removeBlobs(
  blobs: BlobStore,
  keys: readonly string[],
  label: string,
): Promise<void> {
  for (const key of keys) {
    try {
      await blobs.remove(key);
    } catch (error) {
      console.error(label, error);
    }
  }
}

interface Erased {
  id: number;
  files: string[];
  notices: CallNotice[];
}

/**
 * Deletes for good every member whose deletion grace period has run out. They are signed out
 * everywhere first, sockets included; tokens and other rows that belong to the member go with it
 * through their foreign keys; with `blobs` their stored files go too, once the rows are gone.
 * The sweep is one transaction, so that its lock covers every deletion (the few that fall due
 * in ten minutes); each member is deleted within a savepoint of their own, so one row that
 * cannot go does not keep the others. Answers the ids deleted (none when another instance holds
 * the sweep).
 */
export async function sweepDueDeletions(
  holders: SessionHolders,
  now = new Date(),
  blobs?: BlobStore,
): Promise<number[]> {
  const erased = await holders.db.transaction(async (tx): Promise<Erased[]> => {
    if (!(await sweepLockTaken(tx))) return [];
    const due = await tx.all(sql<{ id: number }>`
      SELECT id FROM members
       WHERE deletion_pending = 1 AND deletion_scheduled_at IS NOT NULL
         AND deletion_scheduled_at <= ${nowText(now)} AND role <> 'owner'
       ORDER BY id${forUpdate(tx)}`);
    const done: Erased[] = [];
    for (const { id } of due) {
      await tx.run(sql`SAVEPOINT erase_member`);
      try {
        const files = blobs ? await filesOf(tx, id) : [];
        await endMemberSessions({ db: tx, hub: holders.hub }, id);
        const notices = await eraseMember(tx, id);
        await tx.run(sql`RELEASE SAVEPOINT erase_member`);
        done.push({ id, files, notices });
      } catch (error) {
        await tx.run(sql`ROLLBACK TO SAVEPOINT erase_member`);
        await tx.run(sql`RELEASE SAVEPOINT erase_member`);
        console.error('ACCOUNT DELETION ERROR:', id, error);
      }
    }
    return done;
  });
  for (const { files, notices } of erased) {
    sendNotices(holders.hub, notices);
    if (blobs) await removeBlobs(blobs, files, 'ACCOUNT DELETION FILE ERROR:');
  }
  return erased.map((member) => member.id);
}

/** Sweeps once now and then every ten minutes; the returned function stops it. */
export function startDeletionSweeper(
  holders: SessionHolders,
  blobs: BlobStore,
  intervalMs = SWEEP_INTERVAL_MS,
): () => void {
  const run = () => {
    sweepDueDeletions(holders, new Date(), blobs).catch((error: unknown) => {
      console.error('ACCOUNT DELETION ERROR:', error);
    });
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
