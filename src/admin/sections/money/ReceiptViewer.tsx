import { useRef } from 'preact/hooks';
import { useFocusReturn } from '../../../ui/useFocusReturn.ts';

/** The receipt over the whole screen; closing it is the caller's, which also releases the picture. */
export function ReceiptViewer({ url, onClose }: { url: string; onClose(): void }) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusReturn(layer);
  return (
    <div
      ref={layer}
      class="money-receipt"
      role="dialog"
      aria-modal="true"
      aria-label="إيصال الشحن"
      onKeyDown={(event) => {
        // The close button is the viewer's one control, so the focus stays on it.
        if (event.key === 'Tab') event.preventDefault();
        if (event.key !== 'Escape') return;
        // Escape closes the picture only, not the screen under it.
        event.stopPropagation();
        onClose();
      }}
    >
      <button type="button" class="money-receipt__close" onClick={onClose}>
        ✖ إغلاق الإيصال
      </button>
      <img class="money-receipt__image" src={url} alt="إيصال الشحن" />
    </div>
  );
}
