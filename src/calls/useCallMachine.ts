import { useSyncExternalStore } from 'preact/compat';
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

/** The chat screen's one call machine, made with the screen and disposed with it. */
export function useCallMachine(): { machine: CallMachine; call: CallState } {
  const [machine] = useState(() => createCallMachine(appCallDeps()));
  useEffect(() => () => machine.dispose(), [machine]);
  const call = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  return { machine, call };
}
