/*
 * Checks how a ringing call is accepted or turned down outside the chat screen, against the real
 * pending-call store and scripted service answers. A case starts with one call ringing and nothing
 * accepted, runs the accept or the reject with injected dependencies, then reads the store, the
 * collected alerts and the callback. A successful accept must move the call from incoming to
 * accepted, while a failed one must leave it ringing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlainAnswer } from '../service/plainRequest.ts';
import type { CallRecord } from '../service/types.ts';
import { pendingCalls, setIncomingCall, setPendingAcceptedCall } from './pendingCalls.ts';
import { acceptFromShell, rejectFromShell } from './shellAnswers.ts';

/**
 * The caller's id is text here, yet the opened member must carry the number 5, so the conversion
 * is exercised too.
 */
const CALL: CallRecord = {
  id: '9',
  caller_id: '5',
  receiver_id: 7,
  caller: { name: 'سارة', avatar: null },
};

const rig = (
  accept: () => Promise<PlainAnswer>,
  reject = async (): Promise<PlainAnswer> => ({ ok: true, answer: {} }),
) => {
  const alerts: string[] = [];
  return {
    alerts,
    deps: {
      api: { accept: vi.fn(accept), reject: vi.fn(reject) },
      alert: (t: string) => void alerts.push(t),
    },
  };
};

beforeEach(() => {
  // The store is module state and outlives a test, so both slots are set again before the next
  // one.
  setIncomingCall(CALL);
  setPendingAcceptedCall(null);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('answering on another tab', () => {
  it.each([
    { answered: 'its call id', answer: { call_id: 12 }, id: 12 },
    { answered: 'no call id', answer: {}, id: CALL.id },
    { answered: 'an object for the call id', answer: { call_id: { id: 12 } }, id: CALL.id },
    { answered: 'a call id of 0', answer: { call_id: 0 }, id: CALL.id },
  ])(
    'accepting, answered with $answered, hands the call to the chat screen and opens the thread',
    async ({ answer, id }) => {
      // A call_id of 12 replaces the id; for the other three answers the ringing call's own '9'
      // must survive.
      const { deps } = rig(async () => ({ ok: true, answer: { success: true, ...answer } }));
      const openConversation = vi.fn();
      await acceptFromShell(openConversation, deps);
      expect(pendingCalls()).toEqual({ incoming: null, accepted: { ...CALL, id } });
      expect(openConversation).toHaveBeenCalledWith({ id: 5, name: 'سارة', avatar: null });
    },
  );

  it.each([
    ['a refusal', async (): Promise<PlainAnswer> => ({ ok: false, answer: { success: false } })],
    ['a lost connection', async (): Promise<PlainAnswer> => Promise.reject(new Error('offline'))],
  ])('%s keeps the layer and says so', async (_name, accept) => {
    const { deps, alerts } = rig(accept);
    const openConversation = vi.fn();
    await acceptFromShell(openConversation, deps);
    expect(alerts).toEqual(['تعذر قبول المكالمة']);
    expect(pendingCalls().incoming).toEqual(CALL);
    expect(openConversation).not.toHaveBeenCalled();
  });

  it('rejecting closes the layer even when the service cannot be reached', async () => {
    const { deps, alerts } = rig(
      async () => ({ ok: true, answer: {} }),
      async () => Promise.reject(new Error('offline')),
    );
    await rejectFromShell(deps);
    expect(deps.api.reject).toHaveBeenCalledWith('9');
    expect(pendingCalls().incoming).toBeNull();
    expect(alerts).toEqual([]);
  });
});
