// The stored message and the record clients read of it, apart from the store, so that what reads
// a message (its preview, its notification, its frame) does not import the store that sends it.

import type { MessageRecord, MessageType } from '../../../contract/messages.ts';

export type { MessageRecord, MessageType };

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  message_type: MessageType;
  content: string;
  media_path: string | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
}

/** A message as the client reads it: the stored row plus the media address and 0/1 marks. */
export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    message_type: row.message_type,
    content: row.content,
    media_url: row.media_path,
    created_at: row.created_at,
    delivered_at: row.delivered_at,
    read_at: row.read_at,
    is_delivered: row.delivered_at ? 1 : 0,
    is_read: row.read_at ? 1 : 0,
  };
}
