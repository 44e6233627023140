import type { FromSchema } from 'json-schema-to-ts';
import type { Success } from './envelope.ts';

export type CallStatus = 'ringing' | 'started' | 'rejected' | 'cancelled' | 'ended';

/** A call as its two members see it, in frames and answers. */
export interface CallRecord {
  id: number;
  caller_id: number;
  receiver_id: number;
  status: CallStatus;
  call_type: string;
  caller: { name: string; avatar: string | null };
  /** Whole or fractional minutes both members spent in the media room; 0 until the end. */
  minutes: number;
}

/** POST /api/calls */
export const placeBody = {
  type: 'object',
  required: ['receiver_id'],
  additionalProperties: false,
  properties: {
    receiver_id: { type: 'integer', minimum: 1 },
    // What the client believes a call costs; the price charged is the service's own.
    points: { type: 'integer' },
  },
} as const;

export type PlaceBody = FromSchema<typeof placeBody>;

/** A call's number, as a number or as the decimal text a frame may carry. */
const callIdValue = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

/** POST /api/calls/end */
export const endBody = {
  type: 'object',
  required: ['call_id'],
  additionalProperties: false,
  properties: { call_id: callIdValue },
} as const;

export type EndBody = FromSchema<typeof endBody>;

/** A refused placing also names the caller's balance, as `points`. */
export type PlaceAnswer = Success<{
  message: string;
  call_id: number;
  /** The caller's balance. */
  points: number;
  call: CallRecord;
}>;

/** Accepting, rejecting or cancelling a ringing call. */
export type RingingAnswer = Success<{ message: string; call_id: number; call: CallRecord }>;

export type EndAnswer = Success<{
  message: string;
  minutes: number;
  remaining_points: number;
  call: CallRecord;
}>;

/** GET /api/calls/:id/status */
export type CallStatusAnswer = Success<{ call: CallRecord }>;

/** GET /api/calls/livekit-token */
export type MediaTokenAnswer = Success<{ serverUrl: string; participantToken: string }>;
