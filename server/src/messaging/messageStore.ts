import type Database from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import { UNKNOWN_MEMBER } from '../http/texts.ts';
import { findMember, type MemberRow } from '../members.ts';
import { debit, pointsOf } from '../wallet/ledger.ts';
import { storeNotification, type NotificationItem } from '../notify.ts';
import { messageNotification } from './announce.ts';
import { hasBlocked } from './blocks.ts';
import type { MessageRow, MessageType } from './messageRow.ts';

export type { MessageRow, MessageType } from './messageRow.ts';

/** A message as the client reads it: the stored row plus the media address and 0/1 marks. */
export function toMessageRecord(row: MessageRow) {
  return messageRecord(
    row.id,
    row.sender_id,
    row.receiver_id,
    row.message_type,
    row.content,
    row.media_path,
    row.created_at,
    row.delivered_at,
    row.read_at,
  );
}

export type MessageRecord = ReturnType<typeof toMessageRecord>;

function messageRecord(
  id: number,
  senderId: number,
  receiverId: number,
  messageType: MessageType,
  content: string,
  mediaPath: string | null,
  createdAt: string,
  deliveredAt: string | null,
  readAt: string | null,
) {
  return {
    id,
    sender_id: senderId,
    receiver_id: receiverId,
    message_type: messageType,
    content,
    media_url: mediaPath,
    created_at: createdAt,
    delivered_at: deliveredAt,
    read_at: readAt,
    is_delivered: deliveredAt ? 1 : 0,
    is_read: readAt ? 1 : 0,
  };
}

export const TEXTS = {
  unknownMember: UNKNOWN_MEMBER,
  self: 'لا يمكنك مراسلة نفسك',
  blockedByReceiver: 'لا يمكنك مراسلة هذا المستخدم',
  blockedBySender: 'قمت بحظر هذا المستخدم، قم بفك الحظر أولاً لمراسلته',
  notEnoughPoints: 'رصيدك غير كافٍ لإرسال الرسالة',
} as const;

export interface NewMessage {
  senderId: number;
  receiverId: number;
  type: MessageType;
  content: string;
  mediaPath?: string | null;
  /** Points taken from the sender for this message; the caller decides, never the client. */
  cost: number;
  walletKind: string;
  walletNote: string;
  /** The refusal when the sender cannot pay; a gift says so in its own words. */
  notEnoughPointsText?: string;
  /**
   * What the message brings about beyond itself (a gift's standing for its receiver), run inside
   * the same transaction so it stands or falls with the charge.
   */
  alongside?(db: Db, message: MessageRow): void;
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
  | { ok: false; status: number; message: string; remainingPoints?: number };

/** The answer to a refused send, the same for every kind of message: the balance rides along when known. */
export function refusalAnswer(outcome: Extract<SendOutcome, { ok: false }>) {
  return {
    success: false as const,
    message: outcome.message,
    ...(outcome.remainingPoints === undefined ? {} : { remaining_points: outcome.remainingPoints }),
  };
}

/**
 * Checks that the pair may talk, charges the sender through the ledger and stores the message
 * as one immediate transaction, so concurrent sends each see the balance the previous one left
 * and a refused or failed send takes nothing. The receiver's notification is written in the same
 * transaction: a crash can lose neither one without the other.
 */
export function sendMessage(db: Db, input: NewMessage): SendOutcome {
  return db
    .transaction((): SendOutcome => {
      if (input.senderId === input.receiverId)
        return { ok: false, status: 400, message: TEXTS.self };
      const receiver = findMember(db, input.receiverId);
      if (!receiver) return { ok: false, status: 404, message: TEXTS.unknownMember };
      if (receiver.is_banned || hasBlocked(db, receiver.id, input.senderId)) {
        return { ok: false, status: 403, message: TEXTS.blockedByReceiver };
      }
      if (hasBlocked(db, input.senderId, receiver.id)) {
        return { ok: false, status: 403, message: TEXTS.blockedBySender };
      }
      let balance: number | null = null;
      if (input.cost > 0) {
        balance = debit(db, {
          memberId: input.senderId,
          amount: input.cost,
          kind: input.walletKind,
          note: input.walletNote,
        });
        if (balance === null) {
          return {
            ok: false,
            status: 402,
            message: input.notEnoughPointsText ?? TEXTS.notEnoughPoints,
            remainingPoints: pointsOf(db, input.senderId),
          };
        }
      }
      const message = prepared(
        db,
        `INSERT INTO messages (sender_id, receiver_id, message_type, content, media_path, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      ).get(
        input.senderId,
        receiver.id,
        input.type,
        input.content,
        input.mediaPath ?? null,
        nowText(),
      ) as MessageRow;
      input.alongside?.(db, message);
      const senderName = findMember(db, input.senderId)?.name ?? '';
      const notification = storeNotification(
        db,
        receiver.id,
        messageNotification(senderName, message),
      );
      return {
        ok: true,
        message,
        receiver,
        notification,
        remainingPoints: balance ?? pointsOf(db, input.senderId),
      };
    })
    .immediate();
}

/** Enough for any real thread; past it the oldest messages are left out rather than the newest. */
export const THREAD_LIMIT = 5000;

const THREAD_COLUMNS =
  'id, sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at';

type ThreadRow = [
  MessageRow['id'],
  MessageRow['sender_id'],
  MessageRow['receiver_id'],
  MessageRow['message_type'],
  MessageRow['content'],
  MessageRow['media_path'],
  MessageRow['created_at'],
  MessageRow['delivered_at'],
  MessageRow['read_at'],
];

/** The pair's newest messages; each branch is one range of the (receiver, sender, id) index. */
export const THREAD_SQL = `
  SELECT ${THREAD_COLUMNS} FROM (
    SELECT ${THREAD_COLUMNS} FROM messages WHERE sender_id = :me AND receiver_id = :partner
    UNION ALL
    SELECT ${THREAD_COLUMNS} FROM messages WHERE sender_id = :partner AND receiver_id = :me
  ) ORDER BY id DESC LIMIT :limit`;

// A long thread is the largest answer the service gives. Its statement is compiled once per
// database, and its rows come as plain arrays (in THREAD_COLUMNS order): making a keyed object
// for each row costs the driver more than the query itself.
const threadStatements = new WeakMap<Db, Database.Statement>();

/** The pair's thread as the client reads it, oldest first. */
export function loadThread(db: Db, memberId: number, partnerId: number): MessageRecord[] {
  let statement = threadStatements.get(db);
  if (!statement) {
    statement = db.prepare(THREAD_SQL).raw(true);
    threadStatements.set(db, statement);
  }
  const rows = statement.all({
    me: memberId,
    partner: partnerId,
    limit: THREAD_LIMIT,
  }) as ThreadRow[];
  const records: MessageRecord[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[rows.length - 1 - i];
    records[i] = messageRecord(
      row[0],
      row[1],
      row[2],
      row[3],
      row[4],
      row[5],
      row[6],
      row[7],
      row[8],
    );
  }
  return records;
}

/** Marks what the partner sent the member; a member never marks their own messages. */
export function markDelivered(db: Db, memberId: number, partnerId: number): number {
  return prepared(
    db,
    `UPDATE messages SET delivered_at = ?
     WHERE receiver_id = ? AND sender_id = ? AND delivered_at IS NULL`,
  ).run(nowText(), memberId, partnerId).changes;
}

/**
 * Read implies delivered. The member's notifications for that partner's messages are read too:
 * the bell should not keep counting messages the member has already seen in the thread.
 */
export function markRead(db: Db, memberId: number, partnerId: number): number {
  return db.transaction(() => {
    const now = nowText();
    const changed = prepared(
      db,
      `UPDATE messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
       WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL`,
    ).run(now, now, memberId, partnerId).changes;
    prepared(
      db,
      `UPDATE notifications SET is_read = 1
       WHERE member_id = ? AND type = 'message' AND related_member_id = ? AND is_read = 0`,
    ).run(memberId, partnerId);
    return changed;
  })();
}

/** The member may see this media address only when it belongs to a message they sent or got. */
export function mayOpenChatMedia(db: Db, memberId: number, mediaPath: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM messages WHERE media_path = ? AND (sender_id = ? OR receiver_id = ?) LIMIT 1`,
    ).get(mediaPath, memberId, memberId) !== undefined
  );
}

/** Whether any message names this media address; an address nobody names was never handed out. */
export function isChatMediaNamed(db: Db, mediaPath: string): boolean {
  return (
    prepared(db, 'SELECT 1 FROM messages WHERE media_path = ? LIMIT 1').get(mediaPath) !== undefined
  );
}
