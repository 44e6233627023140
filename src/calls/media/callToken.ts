import { readText } from '../../service/readers.ts';
import { request } from '../../service/request.ts';
import type { Envelope } from '../../service/types.ts';

export interface CallToken {
  success: boolean;
  serverUrl: string;
  participantToken: string;
  message: string;
}

/**
 * Asks the service for this member's pass into the call's media room. A token is good for one
 * call only, so no cache may answer; an answer that is not JSON reads as an empty one (as does
 * one that comes after a sign-out), and only a failed transport rejects.
 */
export async function requestCallToken(callId: number): Promise<CallToken> {
  const result = await request(
    `/api/calls/livekit-token?call_id=${encodeURIComponent(String(callId))}`,
    { cache: 'no-store', headers: { Accept: 'application/json' } },
  );
  if (result.kind === 'failed' && result.reason !== 'unreadable') throw result.error;
  const body: Envelope =
    ((result.kind === 'ok' || result.kind === 'refused') && result.answer) || {};
  return {
    success: result.kind === 'ok',
    serverUrl: readText(body.serverUrl),
    participantToken: readText(body.participantToken),
    message: readText(body.message),
  };
}
