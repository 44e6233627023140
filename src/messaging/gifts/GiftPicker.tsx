/*
 * Draws one page of the gift catalogue as a modal dialog and reports the member's choices through
 * callbacks. It holds no page state: the caller passes the page in, onPage asks for another, and
 * the grid changes when the new prop arrives. It is the default export because the layer that
 * shows it reads module.default from a dynamic import.
 */
import { useRef } from 'preact/hooks';
import { formatWhole } from '../../ui/format.ts';
import { useFocusReturn } from '../../ui/useFocusReturn.ts';
import { GIFT_PAGES, giftPage, type CatalogGift } from './giftCatalog.ts';
import './giftPicker.css';

export interface GiftPickerProps {
  /**
   * Counted from 0, while the label shows page + 1: page 0 of 2 reads "الصفحة 1 من 2".
   */
  page: number;
  onPage(page: number): void;
  /**
   * Picking leaves the dialog open; whoever passed the callback decides when it closes.
   */
  onPick(gift: CatalogGift): void;
  onClose(): void;
}

/** The gift catalogue, five to a page; loaded the first time a member opens it. */
export default function GiftPicker({ page, onPage, onPick, onClose }: GiftPickerProps) {
  const dialogRef = useRef<HTMLDivElement>(null);

  // Takes the focus while open and hands it back to the gift button that opened it.
  useFocusReturn(dialogRef);

  // The backdrop has no click handler, so a tap beside the dialog does not close it. The first
  // gift carries data-autofocus; undefined on the others leaves the attribute out.
  return (
    <div class="gift-picker-backdrop">
      <div
        ref={dialogRef}
        class="gift-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby="gift-picker-title"
      >
        <div class="gift-picker-head">
          <h2 id="gift-picker-title">🎁 اختر هدية</h2>
          <button
            type="button"
            class="gift-picker-close"
            aria-label="إغلاق قائمة الهدايا"
            onClick={onClose}
          >
            ✕
          </button>
        </div>
        <div class="gift-grid">
          {giftPage(page).map((gift, index) => (
            <button
              type="button"
              key={gift.id}
              class="gift-choice"
              data-autofocus={index === 0 ? '' : undefined}
              onClick={() => onPick(gift)}
            >
              <span class="gift-choice-icon" aria-hidden="true">
                {gift.icon}
              </span>
              <span class="gift-choice-name">{gift.name}</span>
              <span class="gift-choice-points">⭐ {formatWhole(gift.points)} نقطة</span>
            </button>
          ))}
        </div>
        <div class="gift-picker-pages">
          <button type="button" disabled={page === 0} onClick={() => onPage(0)}>
            السابق
          </button>
          <span>{`الصفحة ${page + 1} من ${GIFT_PAGES}`}</span>
          <button type="button" disabled={page >= GIFT_PAGES - 1} onClick={() => onPage(1)}>
            التالي
          </button>
        </div>
      </div>
    </div>
  );
}
