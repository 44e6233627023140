export type MessageType = 'text' | 'image' | 'audio' | 'gift';

/** One message as the service answers it: the thread, a send and a gift all carry this record. */
export interface MessageRecord {
  id: number;
  sender_id: number;
  receiver_id: number;
  message_type: MessageType;
  content: string;
  media_url: string | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
  is_delivered: 0 | 1;
  is_read: 0 | 1;
}
