import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';

/** A member the asking member has blocked, newest block first. */
export interface BlockedMember {
  id: number;
  name: string;
  avatar: string | null;
  gender: string;
  blocked_at: string;
}

/** GET /api/blocks */
export type BlocksAnswer = Success<{ blocks: BlockedMember[] }>;

/** GET /api/blocks/:id, and blocking or unblocking (which also carry a `message`). */
export type BlockedAnswer = Success<{ blocked: boolean }>;

/** POST /api/reports */
export const reportBody = {
  type: 'object',
  required: ['target_user_id', 'reason'],
  additionalProperties: false,
  properties: {
    target_user_id: { type: 'integer', minimum: 1 },
    reason: { type: 'string' },
    details: { type: 'string' },
  },
} as const;

export type ReportBody = FromSchema<typeof reportBody>;
