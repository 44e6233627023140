/*
 * Draws the dialog shown while a call waits to be accepted: the other member's name, a waiting
 * line and one button. That button takes the focus when the layer appears and only reports the
 * cancel through onCancel; the parent decides what follows.
 */
import { Isolated } from '../../ui/Isolated.tsx';
import { useLayerFocus } from './useLayerFocus.ts';

export function RingingLayer(props: { name: string; onCancel(): void }) {
  const cancel = useLayerFocus<HTMLButtonElement>();
  return (
    <section
      class="call-layer call-layer--ringing"
      role="dialog"
      aria-modal="true"
      aria-labelledby="call-ringing-title"
    >
      <Isolated as="p" class="call-layer__name" text={props.name} />
      <div class="call-layer__sign" aria-hidden="true">
        📞
      </div>
      <h2 id="call-ringing-title">جاري الاتصال...</h2>
      <p>بانتظار قبول المكالمة</p>
      <button
        type="button"
        ref={cancel}
        class="call-button call-button--end"
        aria-label="إلغاء المكالمة"
        onClick={props.onCancel}
      >
        ⛔
      </button>
    </section>
  );
}
