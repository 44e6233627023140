import { answerMessage } from '../service/plainRequest.ts';
import { readNumber, readText, received } from '../service/readers.ts';
import type { CallCaller, User } from '../service/types.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { callApi, type CallApi } from './api.ts';
import { asCallId, CALL_TEXTS } from './callMachine.ts';
import { pendingCalls, setIncomingCall, setPendingAcceptedCall } from './pendingCalls.ts';
import type { RingingAnswer } from '../../contract/calls.ts';

interface ShellAnswerDeps {
  api: Pick<CallApi, 'accept' | 'reject'>;
  alert(text: string): void;
}

const appDeps: ShellAnswerDeps = { api: callApi, alert: (text) => void alertDialog(text) };

/**
 * Accepted on another tab: the chat screen takes the call over once it shows the thread with
 * the caller, which `openConversation` brings to the front.
 */
export async function acceptFromShell(
  openConversation: (member: User) => void,
  deps: ShellAnswerDeps = appDeps,
): Promise<void> {
  const incoming = pendingCalls().incoming;
  if (!incoming || readNumber(incoming.id) === 0) return;
  try {
    const reply = await deps.api.accept(readText(incoming.id));
    if (!reply.ok) {
      deps.alert(answerMessage(reply.answer, CALL_TEXTS.acceptFailed));
      return;
    }
    setIncomingCall(null);
    // The service runs the call from here on; without an id the chat screen could not take it
    // over, so the call this member accepted stands in for an answer that names none.
    const answered = asCallId(received<RingingAnswer>(reply.answer)?.call_id);
    setPendingAcceptedCall({ ...incoming, id: answered || incoming.id });
    const caller = received<CallCaller>(incoming.caller);
    openConversation({
      id: readNumber(incoming.caller_id),
      name: readText(caller?.name) || 'مستخدم',
      avatar: typeof caller?.avatar === 'string' ? caller.avatar : null,
    });
  } catch (error) {
    console.error('GLOBAL CALL ACCEPT ERROR:', error);
    deps.alert(CALL_TEXTS.acceptFailed);
  }
}

/** The layer closes whatever the service says: a call the member turned down is gone for them. */
export async function rejectFromShell(deps: ShellAnswerDeps = appDeps): Promise<void> {
  const incoming = pendingCalls().incoming;
  if (!incoming || readNumber(incoming.id) === 0) return;
  // Closed before the service answers, so its "rejected" news finds no call here to alert about.
  setIncomingCall(null);
  try {
    await deps.api.reject(readText(incoming.id));
  } catch (error) {
    console.error('GLOBAL CALL REJECT ERROR:', error);
  }
}
