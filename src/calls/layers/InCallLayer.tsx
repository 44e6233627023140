import { Isolated } from '../../ui/Isolated.tsx';
import { useLayerFocus } from './useLayerFocus.ts';

/** Minutes and seconds, two digits each. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export function InCallLayer(props: { name: string; clock: number; onEnd(): void }) {
  const end = useLayerFocus<HTMLButtonElement>();
  return (
    <section
      class="call-layer call-layer--in-call"
      role="dialog"
      aria-modal="true"
      aria-labelledby="call-in-call-title"
    >
      <Isolated as="p" class="call-layer__name" text={props.name} />
      <div class="call-layer__disc" aria-hidden="true">
        👤
      </div>
      {/* The clock changes every second; announcing each one would drown everything else. */}
      <p class="call-layer__clock" dir="ltr" aria-live="off">
        {clockText(props.clock)}
      </p>
      <h2 id="call-in-call-title">📞 مكالمة جارية</h2>
      <div class="call-layer__controls">
        <button
          type="button"
          ref={end}
          class="call-button call-button--end"
          aria-label="إنهاء المكالمة"
          onClick={props.onEnd}
        >
          ⛔
        </button>
      </div>
    </section>
  );
}
