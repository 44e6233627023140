/*
 * Draws the alert dialog for a call coming in, with one button to reject it and one to accept it.
 * The call record arrives as a prop and each button only runs its callback, so the parent decides
 * what follows and when the layer goes. The chat screen and the shell share this markup, told
 * apart by the variant.
 */
import { readText, received } from '../../service/readers.ts';
import type { CallCaller, CallRecord } from '../../service/types.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { useLayerFocus } from './useLayerFocus.ts';

/**
 * An empty name falls back to a general word for a user, so the dialog still has a name to show.
 */
export const callerName = (call: CallRecord): string =>
  readText(received<CallCaller>(call.caller)?.name) || 'مستخدم';

interface IncomingCallLayerProps {
  call: CallRecord;
  /** The shell's layer, drawn over every other tab; the chat screen's says what kind of call. */
  variant: 'chat' | 'shell';
  onAccept(): void;
  onReject(): void;
}

export function IncomingCallLayer({ call, variant, onAccept, onReject }: IncomingCallLayerProps) {
  const accept = useLayerFocus<HTMLButtonElement>();
  // The variant keeps the ids of the two layers apart, since the ARIA references below find their
  // text by id.
  const titleId = `call-incoming-${variant}`;
  // In the chat variant any call type other than 'video', a missing one included, reads as a voice
  // call.
  const line =
    variant === 'shell'
      ? 'اتصال وارد...'
      : `📹 ${call.call_type === 'video' ? 'يريد إجراء مكالمة' : 'مكالمة صوتية واردة'}`;
  return (
    <section
      class={`call-layer call-layer--incoming call-layer--incoming-${variant}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={`${titleId}-line`}
    >
      <div class={variant === 'shell' ? 'call-layer__sign' : 'call-layer__disc'} aria-hidden="true">
        {variant === 'shell' ? '📞' : '👤'}
      </div>
      <Isolated as="p" class="call-layer__name" text={callerName(call)} />
      <h2 id={titleId} class="call-layer__hidden-title">
        مكالمة واردة
      </h2>
      <p id={`${titleId}-line`}>{line}</p>
      <div class="call-layer__controls">
        <button type="button" class="call-button call-button--reject" onClick={onReject}>
          ❌ رفض
        </button>
        <button
          type="button"
          ref={accept}
          class="call-button call-button--accept"
          onClick={onAccept}
        >
          ✅ قبول
        </button>
      </div>
    </section>
  );
}
