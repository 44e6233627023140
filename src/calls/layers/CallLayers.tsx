import { useCallback, useEffect } from 'preact/hooks';
import { readNumber } from '../../service/readers.ts';
import type { CallMachine, CallState } from '../callMachine.ts';
import type { CallMediaSession } from '../media/CallMediaSession.ts';
import { setPendingAcceptedCall, usePendingCalls } from '../pendingCalls.ts';
import { InCallLayer } from './InCallLayer.tsx';
import { IncomingCallLayer } from './IncomingCallLayer.tsx';
import { RingingLayer } from './RingingLayer.tsx';
import './calls.css';

interface CallLayersProps {
  machine: CallMachine;
  call: CallState;
  media: CallMediaSession;
  /** The open conversation's name; the layers name the other member by it. */
  partnerName: string;
}

/**
 * The chat screen's layers, bottom to top: ringing, in call, and an incoming call; and the one
 * sound player of its calls, kept for as long as the screen so a call's sound never waits for it.
 */
export function CallLayers({ machine, call, media, partnerName }: CallLayersProps) {
  const { incoming, accepted } = usePendingCalls();
  const outputs = media.outputs;
  const soundOutput = useCallback(
    (element: HTMLAudioElement | null) => void (outputs.sound = element),
    [outputs],
  );

  // A call accepted on another tab is carried on here, once the shell has brought us forward.
  useEffect(() => {
    if (!accepted || readNumber(accepted.id) === 0) return;
    void machine.dispatch({ type: 'take-over', call: accepted });
    setPendingAcceptedCall(null);
  }, [accepted, machine]);

  return (
    <>
      <audio class="call-sound-output" ref={soundOutput} autoPlay />
      {call.callId !== null && call.status === 'ringing' && (
        <RingingLayer
          name={partnerName}
          onCancel={() => void machine.dispatch({ type: 'cancel' })}
        />
      )}
      {call.inCall && (
        <InCallLayer
          name={partnerName}
          clock={call.clock}
          flags={call}
          media={media}
          onEnd={() => void machine.dispatch({ type: 'end' })}
        />
      )}
      {incoming && (
        <IncomingCallLayer
          call={incoming}
          variant="chat"
          onAccept={() => void machine.dispatch({ type: 'accept' })}
          onReject={() => void machine.dispatch({ type: 'reject' })}
        />
      )}
    </>
  );
}
