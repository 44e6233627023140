import { useSyncExternalStore } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import { createCallMachine, type CallMachine, type CallState } from './callMachine.ts';

/** The chat screen's one call machine, made with the screen and disposed with it. */
export function useCallMachine(): { machine: CallMachine; call: CallState } {
  const [machine] = useState(createCallMachine);
  useEffect(() => () => machine.dispose(), [machine]);
  const call = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  return { machine, call };
}
