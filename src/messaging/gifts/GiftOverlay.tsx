import { formatWhole } from '../../ui/format.ts';
import { giftGlow } from './giftCatalog.ts';
import type { OverlayShowing } from './useGifts.ts';
import './giftOverlay.css';

/**
 * The full-page gift animation. The live region stays in the page while empty, so that a gift
 * appearing in it is announced; the layer takes no touches, so the thread stays usable under it.
 */
export function GiftOverlay({ overlay }: { overlay: OverlayShowing | null }) {
  return (
    <div class="gift-overlay-live" role="status" aria-live="polite">
      {overlay && (
        <div class="gift-overlay" key={overlay.showing}>
          <div class="gift-rays" aria-hidden="true" />
          <div class="gift-stage-fade">
            <div class={`gift-stage gift-glow-${giftGlow(overlay.gift.id)}`}>
              <span class="gift-orbit gift-orbit-a" aria-hidden="true" />
              <span class="gift-orbit gift-orbit-b" aria-hidden="true" />
              <span class="gift-sheen-clip" aria-hidden="true">
                <span class="gift-sheen" />
              </span>
              <span class="gift-stage-icon" aria-hidden="true">
                {overlay.gift.icon}
              </span>
              <span class="gift-stage-label">هدية فاخرة</span>
              <bdi class="gift-stage-name">{overlay.gift.name}</bdi>
              <span class="gift-stage-points">{formatWhole(overlay.gift.points)} نقطة</span>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
