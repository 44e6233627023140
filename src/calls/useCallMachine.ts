import { useSyncExternalStore } from '../ui/useSyncExternalStore.ts';
import { useEffect, useState } from 'preact/hooks';
import { currentMember, refreshWallet, setUserPoints } from '../session/index.ts';
import { readNumber } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { callApi } from './api.ts';
import {
  createCallMachine,
  type CallDeps,
  type CallMachine,
  type CallState,
} from './callMachine.ts';
import { createCallMediaSession, type CallMediaSession } from './media/CallMediaSession.ts';
import { requestCallToken } from './media/callToken.ts';
import { loadRoomClient } from './media/roomClient.ts';
import { routeSpeaker } from './media/speakerRoute.ts';
import { pendingCalls, setIncomingCall } from './pendingCalls.ts';

/** The machine as the app runs it: the service, the shared balance and the member's dialogs. */
export function appCallDeps(): CallDeps {
  return {
    api: callApi,
    alert: (text) => void alertDialog(text),
    setUserPoints,
    refreshWallet,
    ownId: () => readNumber(currentMember().user?.id),
    incoming: { get: () => pendingCalls().incoming, set: setIncomingCall },
    now: () => Date.now(),
  };
}

/** The media as the app runs it: the real room client, fetched once a call's media starts. */
export function appMediaSession(): CallMediaSession {
  return createCallMediaSession({
    loadRoomClient,
    requestToken: requestCallToken,
    routeSpeaker,
    listDevices: async () => (await navigator.mediaDevices?.enumerateDevices()) ?? [],
    gestureTarget: document,
  });
}

export interface ScreenCall {
  machine: CallMachine;
  media: CallMediaSession;
  call: CallState;
}

/** The chat screen's one call machine and its media, made with the screen and ended with it. */
export function useCallMachine(): ScreenCall {
  const [held] = useState(() => {
    const media = appMediaSession();
    return { media, machine: createCallMachine({ ...appCallDeps(), media }) };
  });
  useEffect(() => () => held.machine.dispose(), [held]);
  const call = useSyncExternalStore(held.machine.subscribe, held.machine.getSnapshot);
  return { ...held, call };
}
