/*
 * Shows the state of the member's verification and starts a recording when pressed. The label and
 * colour come from the store through verificationLook, while useVerificationRecording owns the
 * camera session and the sending.
 */
import { useVerification } from './ownProfileState.ts';
import { verificationLook } from './profileRules.ts';
import { useVerificationRecording } from './useVerificationRecording.ts';

export function VerificationButton() {
  const { verified, state } = useVerification();
  const look = verificationLook(verified, state);
  // The button is never disabled; press itself has to decide whether a recording may start.
  const recording = useVerificationRecording();
  const { session } = recording;
  return (
    <>
      <button
        type="button"
        class={`profile-action profile-verify profile-verify--${look.tone}`}
        aria-busy={recording.sending}
        onClick={() => void recording.press()}
      >
        {look.text}
      </button>
      {recording.sending && (
        <p class="profile-note" role="status">
          جاري إرسال فيديو التوثيق...
        </p>
      )}
      {session && (
        <session.Recorder
          stream={session.stream}
          onRecorded={recording.recorded}
          onFailed={recording.failed}
        />
      )}
    </>
  );
}
