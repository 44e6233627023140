import type { FunctionComponent } from 'preact';
import { usePendingCalls } from '../../calls/pendingCalls.ts';
import type { User } from '../../service/types.ts';
import type { ShellRingingProps } from './ShellRinging.tsx';
import { useIdleCode } from './useIdleCode.ts';

type Ringing = FunctionComponent<ShellRingingProps>;

let loaded: Ringing | null = null;

const loadRinging = () =>
  import('./ShellRinging.tsx').then((module): Ringing => (loaded = module.ShellRinging));

/**
 * The ringing screen for calls that arrive while the member is on another tab. A call comes
 * only over the chat screen's channel, which loads after the first screen; the call machine's
 * code comes apart too, once the page is idle, and at once should a call ring sooner.
 */
export function IncomingCallOverlay(props: { openConversation(member: User): void }) {
  const { incoming } = usePendingCalls();
  const Layer = useIdleCode(incoming !== null, loadRinging, 'CALL LAYER LOAD ERROR:', loaded);
  if (!incoming || !Layer) return null;
  return <Layer call={incoming} openConversation={props.openConversation} />;
}
