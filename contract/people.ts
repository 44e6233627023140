import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';
import { text, textOrNull, whole } from './shapes.ts';

/** A member as others see them: the search, discover, a thread's partner. */
export const publicUserShape = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: whole,
    public_id: text,
    name: text,
    avatar: textOrNull,
    gender: text,
    birth_date: text,
    age: whole,
    city: text,
    is_verified: whole,
    role: text,
    powerLevel: whole,
    created_at: text,
    last_seen: textOrNull,
    /** 1 while the member is seen online. */
    online: whole,
  },
} as const;

/** Every field may be left out: the serializer drops what a record lacks. */
export type PublicUser = FromSchema<typeof publicUserShape>;

/** GET /api/users */
export type UsersAnswer = Success<{ users: PublicUser[] }>;
