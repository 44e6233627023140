// The shapes of the large answers members ask for most. Fastify writes an answer that has a
// shape with a serializer compiled for it, several times faster than JSON.stringify over a list
// of records. A field missing here is left out of the answer, so each shape is tested against
// the record its route builds.

const text = { type: 'string' } as const;
const number = { type: 'integer' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** What `toPublicUser` makes of a member. */
export const publicUserShape = {
  type: 'object',
  properties: {
    id: number,
    public_id: text,
    name: text,
    avatar: textOrNull,
    gender: text,
    birth_date: text,
    age: number,
    city: text,
    is_verified: number,
    role: text,
    powerLevel: number,
    created_at: text,
    last_seen: textOrNull,
    online: number,
  },
} as const;

/** One row of the conversation list. */
export const conversationShape = {
  type: 'object',
  properties: {
    id: number,
    name: text,
    avatar: textOrNull,
    gender: text,
    is_verified: number,
    lastMsg: text,
    lastTime: text,
    last_message_type: text,
    last_sender_id: number,
    unread: number,
    online: number,
    last_seen: textOrNull,
  },
} as const;

/**
 * A route's `schema.response`: the successful answer `{ success, [field]: list of shape }`.
 * Refusals (401, 404 …) have no shape and are written as they are.
 */
export function listAnswer(field: string, item: object) {
  return {
    200: {
      type: 'object',
      properties: { success: { type: 'boolean' }, [field]: { type: 'array', items: item } },
    },
  } as const;
}
