import { isRecord, readText } from '../../service/readers.ts';
import { send } from '../../service/request.ts';

export interface CallToken {
  success: boolean;
  serverUrl: string;
  participantToken: string;
  message: string;
}

/**
 * Asks the service for this member's pass into the call's media room. A token is good for one
 * call only, so no cache may answer; an answer that is not JSON reads as an empty one, and only a
 * failed transport rejects.
 */
export async function requestCallToken(callId: number): Promise<CallToken> {
  const response = await send(
    `/api/calls/livekit-token?call_id=${encodeURIComponent(String(callId))}`,
    { cache: 'no-store', headers: { Accept: 'application/json' } },
  );
  let answer: unknown = {};
  try {
    answer = await response.json();
  } catch {
    answer = {};
  }
  const body = isRecord(answer) ? answer : {};
  return {
    success: response.ok && body.success === true,
    serverUrl: readText(body.serverUrl),
    participantToken: readText(body.participantToken),
    message: readText(body.message),
  };
}
