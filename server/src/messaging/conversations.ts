import type { Db } from '../db/database.ts';
import { nowText, sql } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import type { MessageType } from './messageRow.ts';

export interface ConversationRow {
  partner_id: number;
  name: string;
  avatar: string | null;
  gender: string;
  is_verified: number;
  last_seen: string | null;
  last_id: number;
  last_sender_id: number;
  last_type: MessageType;
  last_content: string;
  last_time: string;
  unread: number;
  /** The partner blocked the asking member, who then learns nothing of their presence. */
  blocked_me: boolean;
}

/**
 * One row per partner, newest conversation first, read from the heads the database keeps beside
 * the messages, so the list costs one row per partner however long the threads are. The
 * partner's last message decides both the order and whether a hidden conversation shows again:
 * it does once a message newer than the hide mark exists.
 */
export function conversationsSql(memberId: number) {
  return sql<Omit<ConversationRow, 'blocked_me'> & { blocked_me: number }>`
    SELECT c.partner_id, p.name, p.avatar, p.gender, p.is_verified, p.last_seen,
           c.last_id, m.sender_id AS last_sender_id, m.message_type AS last_type,
           m.content AS last_content, m.created_at AS last_time, c.unread,
           CASE WHEN EXISTS (SELECT 1 FROM blocks b
                              WHERE b.blocker_id = c.partner_id AND b.blocked_id = ${memberId})
                THEN 1 ELSE 0 END AS blocked_me
    FROM conversation_heads c
    JOIN messages m ON m.id = c.last_id
    JOIN members p ON p.id = c.partner_id
    LEFT JOIN conversation_hides h ON h.member_id = c.member_id AND h.partner_id = c.partner_id
    WHERE c.member_id = ${memberId}
      AND (h.hidden_through_message_id IS NULL OR c.last_id > h.hidden_through_message_id)
    ORDER BY c.last_id DESC`;
}

/** Every table the conversation list reads. */
export const CONVERSATION_TABLES = [
  'conversation_heads',
  'messages',
  'members',
  'blocks',
  'conversation_hides',
];

export async function listConversations(
  db: Db,
  memberId: number,
): Promise<readonly ConversationRow[]> {
  return untilChanged(db, `conversations:${memberId}`, CONVERSATION_TABLES, () =>
    readConversations(db, memberId),
  );
}

async function readConversations(db: Db, memberId: number): Promise<ConversationRow[]> {
  const rows = await db.all(conversationsSql(memberId));
  return rows.map((row) => ({ ...row, blocked_me: row.blocked_me === 1 }));
}

/** What the list shows for a last message that has no text of its own. */
const PREVIEW_BY_TYPE: Record<MessageType, string> = {
  text: '',
  image: '📷 صورة',
  audio: '🎤 رسالة صوتية',
  gift: '🎁 هدية',
};

export function previewOf(type: MessageType, content: string): string {
  return content.trim() ? content : (PREVIEW_BY_TYPE[type] ?? '');
}

/** Hides everything up to the pair's newest message, from the member's list only. */
export async function hideConversation(db: Db, memberId: number, partnerId: number): Promise<void> {
  const newest = await db.one(sql<{ id: number | null }>`
    SELECT MAX(id) AS id FROM (
        SELECT MAX(id) AS id FROM messages WHERE sender_id = ${memberId} AND receiver_id = ${partnerId}
        UNION ALL
        SELECT MAX(id) AS id FROM messages WHERE sender_id = ${partnerId} AND receiver_id = ${memberId}
    ) AS ends`);
  await db.run(sql`
    INSERT INTO conversation_hides (member_id, partner_id, hidden_through_message_id, hidden_at)
    VALUES (${memberId}, ${partnerId}, ${newest?.id ?? 0}, ${nowText()})
    ON CONFLICT (member_id, partner_id) DO UPDATE
      SET hidden_through_message_id = excluded.hidden_through_message_id,
          hidden_at = excluded.hidden_at`);
}
