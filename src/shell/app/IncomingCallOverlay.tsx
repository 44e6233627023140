import { IncomingCallLayer } from '../../calls/layers/IncomingCallLayer.tsx';
import { usePendingCalls } from '../../calls/pendingCalls.ts';
import { acceptFromShell, rejectFromShell } from '../../calls/shellAnswers.ts';
import type { User } from '../../service/types.ts';
import '../../calls/layers/calls.css';

/** The ringing screen for calls that arrive while the member is on another tab. */
export function IncomingCallOverlay(props: { openConversation(member: User): void }) {
  const { incoming } = usePendingCalls();
  if (!incoming) return null;
  return (
    <IncomingCallLayer
      call={incoming}
      variant="shell"
      onAccept={() => void acceptFromShell(props.openConversation)}
      onReject={() => void rejectFromShell()}
    />
  );
}
