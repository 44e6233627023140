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

/** GET /api/users/:id/profile: the page of one member; the member and staff also see a deletion. */
export type ProfileAnswer = Success<{
  profile: PublicUser & {
    likesCount: number;
    deletion_pending?: number;
    deletion_scheduled_at?: string | null;
  };
}>;

/** PUT /api/profile/name */
export const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 200 } },
} as const;

export type NameBody = FromSchema<typeof nameBody>;

/** PUT /api/profile/avatar: the picture as a data address. */
export const avatarBody = {
  type: 'object',
  required: ['avatar'],
  additionalProperties: false,
  properties: { avatar: { type: 'string' } },
} as const;

export type AvatarBody = FromSchema<typeof avatarBody>;

/** The answers of a saved name and a saved picture: what the member's record now holds. */
export type NameAnswer = Success<{ message: string; name: string }>;
export type AvatarAnswer = Success<{ message: string; avatar: string }>;

/** GET /api/profile-likes/:id: whether the asking member likes that member's page. */
export type LikedAnswer = Success<{ liked: boolean }>;

/** GET /api/profile-likes/:id/count */
export type LikesCountAnswer = Success<{ likes: number }>;

/** POST and DELETE /api/profile-likes/:id */
export type LikeAnswer = Success<{ message: string; liked: boolean; likes: number }>;

/** GET /api/referrals/me */
export type ReferralsAnswer = Success<{
  referral_code: string;
  invited_count: number;
  earned_points: number;
}>;

/** GET /api/verification/status: the newest request's status, "none" without one. */
export type VerificationStatusAnswer = Success<{ status: string }>;

/** POST /api/verification/request: the recording as a data address. */
export const verificationBody = {
  type: 'object',
  required: ['video'],
  additionalProperties: false,
  properties: { video: { type: 'string' } },
} as const;

export type VerificationBody = FromSchema<typeof verificationBody>;

export type VerificationSentAnswer = Success<{ message: string; status: 'pending' }>;
