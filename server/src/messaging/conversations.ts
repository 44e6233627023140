import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
import type { MessageType } from './messageStore.ts';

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
}

/**
 * One row per partner, newest conversation first. The partner's last message decides both the
 * order and whether a hidden conversation shows again: it does once a message newer than the
 * hide mark exists.
 */
export const CONVERSATIONS_SQL = `
  WITH mine AS (
    SELECT id, receiver_id AS partner_id FROM messages WHERE sender_id = :me
    UNION ALL
    SELECT id, sender_id AS partner_id FROM messages WHERE receiver_id = :me
  ),
  latest AS (SELECT partner_id, MAX(id) AS last_id FROM mine GROUP BY partner_id)
  SELECT l.partner_id, p.name, p.avatar, p.gender, p.is_verified, p.last_seen,
         l.last_id, m.sender_id AS last_sender_id, m.message_type AS last_type,
         m.content AS last_content, m.created_at AS last_time,
         (SELECT COUNT(*) FROM messages u
          WHERE u.receiver_id = :me AND u.sender_id = l.partner_id AND u.read_at IS NULL) AS unread
  FROM latest l
  JOIN messages m ON m.id = l.last_id
  JOIN members p ON p.id = l.partner_id
  LEFT JOIN conversation_hides h ON h.member_id = :me AND h.partner_id = l.partner_id
  WHERE h.hidden_through_message_id IS NULL OR l.last_id > h.hidden_through_message_id
  ORDER BY l.last_id DESC`;

export function listConversations(db: Db, memberId: number): ConversationRow[] {
  return prepared(db, CONVERSATIONS_SQL).all({ me: memberId }) as ConversationRow[];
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
export function hideConversation(db: Db, memberId: number, partnerId: number): void {
  const newest = prepared(
    db,
    `SELECT MAX(id) AS id FROM (
         SELECT MAX(id) AS id FROM messages WHERE sender_id = :me AND receiver_id = :partner
         UNION ALL
         SELECT MAX(id) AS id FROM messages WHERE sender_id = :partner AND receiver_id = :me)`,
  ).get({ me: memberId, partner: partnerId }) as { id: number | null };
  prepared(
    db,
    `INSERT INTO conversation_hides (member_id, partner_id, hidden_through_message_id, hidden_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id, partner_id) DO UPDATE
       SET hidden_through_message_id = excluded.hidden_through_message_id,
           hidden_at = excluded.hidden_at`,
  ).run(memberId, partnerId, newest.id ?? 0, nowText());
}
