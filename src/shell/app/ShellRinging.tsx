import { IncomingCallLayer } from '../../calls/layers/IncomingCallLayer.tsx';
import { acceptFromShell, rejectFromShell } from '../../calls/shellAnswers.ts';
import type { CallRecord, User } from '../../service/types.ts';
import '../../calls/layers/calls.css';

export interface ShellRingingProps {
  call: CallRecord;
  openConversation(member: User): void;
}

/** A call ringing while the member is on another tab than the chats. */
export function ShellRinging({ call, openConversation }: ShellRingingProps) {
  return (
    <IncomingCallLayer
      call={call}
      variant="shell"
      onAccept={() => void acceptFromShell(openConversation)}
      onReject={() => void rejectFromShell()}
    />
  );
}
