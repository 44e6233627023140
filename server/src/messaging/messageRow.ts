// The stored message, apart from the store, so that what reads a message (its preview, its
// notification) does not import the store that sends it.

export type MessageType = 'text' | 'image' | 'audio' | 'gift';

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
