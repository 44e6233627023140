import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';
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
export const CONVERSATIONS_SQL = `
  SELECT c.partner_id, p.name, p.avatar, p.gender, p.is_verified, p.last_seen,
         c.last_id, m.sender_id AS last_sender_id, m.message_type AS last_type,
         m.content AS last_content, m.created_at AS last_time, c.unread,
         EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.partner_id AND b.blocked_id = :me)
  FROM conversation_heads c
  JOIN messages m ON m.id = c.last_id
  JOIN members p ON p.id = c.partner_id
  LEFT JOIN conversation_hides h ON h.member_id = c.member_id AND h.partner_id = c.partner_id
  WHERE c.member_id = :me
    AND (h.hidden_through_message_id IS NULL OR c.last_id > h.hidden_through_message_id)
  ORDER BY c.last_id DESC`;

type ConversationTuple = [
  number,
  string,
  string | null,
  string,
  number,
  string | null,
  number,
  number,
  MessageType,
  string,
  string,
  number,
  number,
];

/** Rows come as arrays: building a keyed record per row costs the driver more than the query. */
export function listConversations(db: Db, memberId: number): readonly ConversationRow[] {
  return untilChanged(db, `conversations:${memberId}`, () => readConversations(db, memberId));
}

function readConversations(db: Db, memberId: number): ConversationRow[] {
  const rows = prepared(db, CONVERSATIONS_SQL)
    .raw(true)
    .all({ me: memberId }) as ConversationTuple[];
  return rows.map(
    ([
      partner_id,
      name,
      avatar,
      gender,
      is_verified,
      last_seen,
      last_id,
      last_sender_id,
      last_type,
      last_content,
      last_time,
      unread,
      blocked_me,
    ]) => ({
      partner_id,
      name,
      avatar,
      gender,
      is_verified,
      last_seen,
      last_id,
      last_sender_id,
      last_type,
      last_content,
      last_time,
      unread,
      blocked_me: blocked_me === 1,
    }),
  );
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
