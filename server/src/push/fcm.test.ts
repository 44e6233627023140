/*
 * Checks how an FCM answer is sorted into sent, retry, gone or failed, and how its Retry-After
 * header becomes a wait in milliseconds. Both functions are called directly with made-up statuses,
 * bodies and headers, so nothing touches the network.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOf, retryAfterMs } from './fcm.ts';

/**
 * Without an `errorCode` the details hold no code, and `outcomeOf` falls back to `status`.
 */
const fcmError = (status: string, errorCode?: string, field?: string) => ({
  error: {
    status,
    details: [
      ...(errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
        : []),
      ...(field
        ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }]
        : []),
    ],
  },
});

describe('what an FCM answer leads to', () => {
  // Status alone does not decide: a 403 is gone with SENDER_ID_MISMATCH but failed with plain
  // PERMISSION_DENIED.
  it.each([
    [200, {}, null, { kind: 'sent' }],
    [503, {}, '7', { kind: 'retry', afterMs: 7000 }],
    [
      429,
      fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
      null,
      { kind: 'retry', afterMs: undefined },
    ],
    [500, fcmError('INTERNAL', 'INTERNAL'), null, { kind: 'retry' }],
    [401, fcmError('UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'), null, { kind: 'retry' }],
    [404, fcmError('NOT_FOUND', 'UNREGISTERED'), null, { kind: 'gone', error: '404 UNREGISTERED' }],
    [403, fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), null, { kind: 'gone' }],
    [
      400,
      fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'),
      null,
      { kind: 'gone' },
    ],
    // A malformed message is our fault, not the device's: its token stays.
    [
      400,
      fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.android.ttl'),
      null,
      { kind: 'failed' },
    ],
    [403, fcmError('PERMISSION_DENIED'), null, { kind: 'failed' }],
  ])('%i %j', (status, body, retryAfter, expected) => {
    // A partial match, so rows may leave out `error` or `afterMs` where they don't matter.
    expect(outcomeOf(status, body, retryAfter)).toMatchObject(expected);
  });

  it('reads Retry-After as seconds or as a date', () => {
    // A fixed `now` makes the date cases exact: 10:00:30 less 10:00:00 is 30,000 ms.
    const now = Date.parse('2027-01-03T10:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Sun, 03 Jan 2027 10:00:30 GMT', now)).toBe(30_000);
    // An hour in the past would be -3,600,000 ms; it is clamped to 0.
    expect(retryAfterMs('Sun, 03 Jan 2027 09:00:00 GMT', now)).toBe(0);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });
});
