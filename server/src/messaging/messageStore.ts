import type { Db, Tx } from '../db/database.ts';
import { nowText, sql } from '../db/database.ts';
import { findMember, type MemberRow } from '../members.ts';
import { debit, lockMembers, pointsOf, type MovementKind } from '../wallet/ledger.ts';
import { storeNotification, type NotificationItem } from '../notify.ts';
import { messageNotification } from './announce.ts';
import { hasBlocked } from './blocks.ts';
import { holdThreadClock } from './threadClock.ts';
import {
  toMessageRecord,
  type MessageRecord,
  type MessageRow,
  type MessageType,
} from './messageRow.ts';

export { toMessageRecord, type MessageRecord, type MessageRow, type MessageType };

export interface NewMessage {
  senderId: number;
  receiverId: number;
  type: MessageType;
  content: string;
  mediaPath?: string | null;
  /** Points taken from the sender for this message; the caller decides, never the client. */
  cost: number;
  walletKind: MovementKind;
  walletNote: string;
  /**
   * What the message brings about beyond itself (a gift's standing for its receiver), run inside
   * the same transaction so it stands or falls with the charge.
   */
  alongside?(tx: Tx, message: MessageRow): Promise<void> | void;
}

export type SendOutcome =
  | {
      ok: true;
      message: MessageRow;
      receiver: MemberRow;
      remainingPoints: number;
      /** Stored with the message; the caller pushes it once this has committed. */
      notification: NotificationItem;
    }
  | { ok: false; reason: SendRefusal; remainingPoints?: number };

/** Why a send was refused; the balance rides along when the sender could not pay. */
export type SendRefusal =
  'self' | 'unknownMember' | 'blockedByReceiver' | 'blockedBySender' | 'notEnoughPoints';

/**
 * Checks that the pair may talk, charges the sender through the ledger and stores the message
 * as one transaction, so concurrent sends each see the balance the previous one left
 * and a refused or failed send takes nothing. The receiver's notification is written in the same
 * transaction: a crash can lose neither one without the other.
 */
export async function sendMessage(db: Db, input: NewMessage): Promise<SendOutcome> {
  return db.transaction(async (tx): Promise<SendOutcome> => {
    if (input.senderId === input.receiverId) return { ok: false, reason: 'self' };
    // Points or standing move for both ends: two sends crossing between the pair queue here.
    if (input.cost > 0 || input.alongside) {
      await lockMembers(tx, [input.senderId, input.receiverId]);
    }
    const receiver = await findMember(tx, input.receiverId);
    // An account on its way out is gone to others already, as in search and calls.
    if (!receiver || receiver.deletion_pending === 1) {
      return { ok: false, reason: 'unknownMember' };
    }
    if (receiver.is_banned || (await hasBlocked(tx, receiver.id, input.senderId))) {
      return { ok: false, reason: 'blockedByReceiver' };
    }
    if (await hasBlocked(tx, input.senderId, receiver.id)) {
      return { ok: false, reason: 'blockedBySender' };
    }
    let balance: number | null = null;
    if (input.cost > 0) {
      balance = await debit(tx, {
        memberId: input.senderId,
        amount: input.cost,
        kind: input.walletKind,
        note: input.walletNote,
      });
      if (balance === null) {
        return {
          ok: false,
          reason: 'notEnoughPoints',
          remainingPoints: await pointsOf(tx, input.senderId),
        };
      }
    }
    const message = (await tx.one(sql<MessageRow>`
      INSERT INTO messages (sender_id, receiver_id, message_type, content, media_path, created_at)
      VALUES (${input.senderId}, ${receiver.id}, ${input.type}, ${input.content},
              ${input.mediaPath ?? null}, ${nowText()})
      RETURNING *`))!;
    await input.alongside?.(tx, message);
    const senderName = (await findMember(tx, input.senderId))?.name ?? '';
    const notification = await storeNotification(
      tx,
      receiver.id,
      messageNotification(senderName, message),
    );
    return {
      ok: true,
      message,
      receiver,
      notification,
      remainingPoints: balance ?? (await pointsOf(tx, input.senderId)),
    };
  });
}

/** Enough for any real thread; past it the oldest messages are left out rather than the newest. */
export const THREAD_LIMIT = 5000;

const MESSAGE_COLUMNS =
  'id, sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at';

/** The pair's newest messages; each branch is one range of the (receiver, sender, id) index. */
export function threadSql(memberId: number, partnerId: number, limit = THREAD_LIMIT) {
  const columns = sql.raw(MESSAGE_COLUMNS);
  return sql<MessageRow>`
    SELECT ${columns} FROM (
      SELECT ${columns} FROM messages WHERE sender_id = ${memberId} AND receiver_id = ${partnerId}
      UNION ALL
      SELECT ${columns} FROM messages WHERE sender_id = ${partnerId} AND receiver_id = ${memberId}
    ) AS pair ORDER BY id DESC LIMIT ${limit}`;
}

/** The pair's thread as the client reads it, oldest first. */
export async function loadThread(
  db: Db,
  memberId: number,
  partnerId: number,
): Promise<MessageRecord[]> {
  const rows = await db.all(threadSql(memberId, partnerId));
  const records: MessageRecord[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) records[i] = toMessageRecord(rows[rows.length - 1 - i]);
  return records;
}

/** What a change of marks did: how many messages it changed, and up to which id they now stand. */
export interface MarkOutcome {
  changes: number;
  /** The partner's newest message to the member when the marks changed; every one up to it is marked. */
  upToId: number;
}

/**
 * The pair's clock is held first, so no message of the pair is written while the marks change:
 * the newest id read after the update is the newest one the update saw. Sends take the same
 * clock before anything of the pair, so the two never wait on each other in a circle.
 */
async function changeMarks(
  tx: Tx,
  memberId: number,
  partnerId: number,
  update: () => Promise<{ changes: number }>,
): Promise<MarkOutcome> {
  await holdThreadClock(tx, memberId, partnerId);
  const { changes } = await update();
  if (changes === 0) return { changes, upToId: 0 };
  const newest = await tx.one(sql<{ id: number | null }>`
    SELECT MAX(id) AS id FROM messages WHERE sender_id = ${partnerId} AND receiver_id = ${memberId}`);
  return { changes, upToId: newest?.id ?? 0 };
}

/** Marks what the partner sent the member; a member never marks their own messages. */
export async function markDelivered(
  db: Db,
  memberId: number,
  partnerId: number,
): Promise<MarkOutcome> {
  return db.transaction((tx) =>
    changeMarks(tx, memberId, partnerId, () =>
      tx.run(sql`
        UPDATE messages SET delivered_at = ${nowText()}
        WHERE receiver_id = ${memberId} AND sender_id = ${partnerId} AND delivered_at IS NULL`),
    ),
  );
}

/**
 * Read implies delivered. The member's notifications for that partner's messages are read too:
 * the bell should not keep counting messages the member has already seen in the thread.
 */
export async function markRead(db: Db, memberId: number, partnerId: number): Promise<MarkOutcome> {
  return db.transaction(async (tx) => {
    const now = nowText();
    const outcome = await changeMarks(tx, memberId, partnerId, () =>
      tx.run(sql`
        UPDATE messages SET read_at = ${now}, delivered_at = COALESCE(delivered_at, ${now})
        WHERE receiver_id = ${memberId} AND sender_id = ${partnerId} AND read_at IS NULL`),
    );
    await tx.run(sql`
      UPDATE notifications SET is_read = 1
      WHERE member_id = ${memberId} AND type = 'message' AND related_member_id = ${partnerId}
        AND is_read = 0`);
    return outcome;
  });
}

/** The member may see this media address only when it belongs to a message they sent or got. */
export async function mayOpenChatMedia(
  db: Db,
  memberId: number,
  mediaPath: string,
): Promise<boolean> {
  const row = await db.one(sql`
    SELECT 1 AS found FROM messages
    WHERE media_path = ${mediaPath} AND (sender_id = ${memberId} OR receiver_id = ${memberId})
    LIMIT 1`);
  return row !== undefined;
}

/** Whether any message names this media address; an address nobody names was never handed out. */
export async function isChatMediaNamed(db: Db, mediaPath: string): Promise<boolean> {
  const row = await db.one(
    sql`SELECT 1 AS found FROM messages WHERE media_path = ${mediaPath} LIMIT 1`,
  );
  return row !== undefined;
}
