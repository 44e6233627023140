import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';

/** GET /api/app-status, public: read before sign-in by the maintenance screen. */
export type AppStatusAnswer = Success<{ maintenance: 0 | 1; announcement: string }>;

/** GET /api/presence/:id: a member who blocked the asker shows as away, with no time. */
export type PresenceAnswer = Success<{ online: boolean; last_seen: string | null }>;

/** POST /api/push/register-token: the phone's push token, from the Android host. */
export const pushBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    platform: { type: 'string', maxLength: 20 },
  },
} as const;

export type PushBody = FromSchema<typeof pushBody>;
