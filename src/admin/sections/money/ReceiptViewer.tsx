import { useEffect, useRef } from 'preact/hooks';

/**
 * The receipt over the whole screen; closing it is the caller's, which also releases the picture.
 * The focus goes back to `returnTo`, the button that opened it: that button was disabled while
 * the picture loaded, which took the focus away from it, so the focus at opening time is lost.
 */
export function ReceiptViewer({
  url,
  onClose,
  returnTo,
}: {
  url: string;
  onClose(): void;
  returnTo: HTMLElement | null;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    return () => {
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, [returnTo]);
  return (
    <div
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
      <button ref={closeButton} type="button" class="money-receipt__close" onClick={onClose}>
        ✖ إغلاق الإيصال
      </button>
      <img class="money-receipt__image" src={url} alt="إيصال الشحن" />
    </div>
  );
}
