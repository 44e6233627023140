import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';
import type { PublicUser } from './people.ts';
import { PICTURE_BASE64_CHARS } from './pictures.ts';
import { text, textOrNull, whole } from './shapes.ts';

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

/** One row of the conversation list: the partner and the newest message between the two. */
export const conversationShape = {
  type: 'object',
  additionalProperties: false,
  properties: {
    /** The partner's member id. */
    id: whole,
    name: text,
    avatar: textOrNull,
    gender: text,
    is_verified: whole,
    /** The newest message's preview text. */
    lastMsg: text,
    lastTime: text,
    last_message_type: text,
    last_sender_id: whole,
    unread: whole,
    online: whole,
    last_seen: textOrNull,
  },
} as const;

/** Every field may be left out: the serializer drops what a row lacks. */
export type ConversationRow = FromSchema<typeof conversationShape>;

/** GET /api/messages/conversations */
export type ConversationsAnswer = Success<{ conversations: ConversationRow[] }>;

/**
 * GET /api/messages/:id. A reader that asks for no page gets the whole thread and no `cursor`;
 * one that pages gets `cursor`, `has_more` on a page, and `reset` when its point was too old.
 */
export type ThreadAnswer = Success<{
  messages: MessageRecord[];
  cursor?: string;
  has_more?: boolean;
  reset?: true;
  partner?: PublicUser;
  blocked?: boolean;
}>;

/** POST /api/messages and the media sends: the balance after the charge and the stored record. */
export type SentAnswer = Success<{
  message: string;
  remaining_points: number;
  sent_message: MessageRecord;
}>;

/** POST /api/messages */
export const sendBody = {
  type: 'object',
  required: ['receiver_id', 'content'],
  additionalProperties: false,
  properties: {
    receiver_id: { type: 'integer', minimum: 1 },
    content: { type: 'string' },
  },
} as const;

export type SendBody = FromSchema<typeof sendBody>;

/** POST /api/messages/media: a picture or a voice note as a data address. */
export const mediaBody = {
  type: 'object',
  required: ['receiver_id', 'message_type', 'media'],
  additionalProperties: false,
  properties: {
    receiver_id: { type: 'integer', minimum: 1 },
    message_type: { enum: ['image', 'audio'] },
    // A voice note gets the picture's cap too.
    media: { type: 'string', maxLength: PICTURE_BASE64_CHARS + 200 },
  },
} as const;

export type MediaBody = FromSchema<typeof mediaBody>;
