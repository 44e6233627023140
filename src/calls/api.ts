import { plainRequest, type PlainAnswer } from '../service/plainRequest.ts';
import type { EndBody, PlaceBody } from '../../contract/calls.ts';

/** How long the balance check and the placing of a call may take before the member is told. */
export const CALL_START_TIMEOUT_MS = 5_000;

const callPath = (id: string, action: string) => `/api/calls/${encodeURIComponent(id)}/${action}`;

/** The requests the call machine makes; tests hand it their own. */
export interface CallApi {
  me(): Promise<PlainAnswer>;
  place(receiverId: number): Promise<PlainAnswer>;
  cancel(callId: string): Promise<PlainAnswer>;
  accept(callId: string): Promise<PlainAnswer>;
  reject(callId: string): Promise<PlainAnswer>;
  end(callId: string): Promise<PlainAnswer>;
  status(callId: string): Promise<PlainAnswer>;
}

export const callApi: CallApi = {
  me: () => plainRequest('/api/me', { timeoutMs: CALL_START_TIMEOUT_MS }),
  // The service charges its own price; 25 is only what this client believes a minute costs.
  place: (receiverId) =>
    plainRequest('/api/calls', {
      method: 'POST',
      body: { receiver_id: receiverId, points: 25 } satisfies PlaceBody,
      timeoutMs: CALL_START_TIMEOUT_MS,
    }),
  cancel: (callId) => plainRequest(callPath(callId, 'cancel'), { method: 'POST' }),
  accept: (callId) => plainRequest(callPath(callId, 'accept'), { method: 'POST' }),
  reject: (callId) => plainRequest(callPath(callId, 'reject'), { method: 'POST' }),
  end: (callId) =>
    plainRequest('/api/calls/end', {
      method: 'POST',
      body: { call_id: callId } satisfies EndBody,
    }),
  status: (callId) => plainRequest(callPath(callId, 'status')),
};
