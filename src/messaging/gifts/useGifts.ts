/*
 * Holds the state of the gift picker and the gift overlay, and hands out the actions that change
 * them. A gift the member sends and a partner's gift found in a loaded thread both end in the same
 * show step, which replaces whatever the overlay displays. A send goes in order through the points
 * check, the request, the new balance, the picker and overlay, the wallet and the thread. What
 * must outlast a render without causing one sits in refs: the watch, the showing number and the
 * pending timers.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { GiftAnswer } from '../../../contract/gifts.ts';
import { isRecord, readNumber, received } from '../../service/readers.ts';
import { answerMessage } from '../../service/plainRequest.ts';
import { refreshWallet, setUserPoints, userPoints } from '../../session/index.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import type { Message } from '../messageRules.ts';
import { sendGiftRequest } from './api.ts';
import { toShownGift, type CatalogGift, type ShownGift } from './giftCatalog.ts';
import { checkIncomingGift, FRESH_WATCH } from './incomingGift.ts';

export const GIFT_OVERLAY_MS = 3000;

/** One showing of the overlay; its number restarts the animation when a second gift follows. */
export interface OverlayShowing {
  gift: ShownGift;
  showing: number;
}

export interface GiftsController {
  pickerOpen: boolean;
  page: number;
  openPicker(): void;
  closePicker(): void;
  setPage(page: number): void;
  send(gift: CatalogGift, receiverId: number, loadThread: () => Promise<void>): Promise<void>;
  overlay: OverlayShowing | null;
  /** The thread's hook: sees every freshly loaded thread of the open conversation. */
  checkIncoming(messages: readonly Message[], conversationId: number): void;
}

export function useGifts(): GiftsController {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [page, setPage] = useState(0);
  const [overlay, setOverlay] = useState<OverlayShowing | null>(null);
  const watch = useRef(FRESH_WATCH);
  const showings = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // On unmount the timers still waiting are cleared, so none of them sets state on a component
  // that is gone.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Each showing runs its own 3 s; a later gift is not cut short by an earlier one's timer.
  const show = useCallback((gift: ShownGift) => {
    const showing = ++showings.current;
    setOverlay({ gift, showing });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // With gift 1 shown at 0 s and gift 2 at 2 s, the timer at 3 s finds showing 2 and leaves
      // it; the one at 5 s clears it.
      setOverlay((current) => (current?.showing === showing ? null : current));
    }, GIFT_OVERLAY_MS);
    timers.current.add(timer);
  }, []);

  const openPicker = useCallback(() => {
    setPage(0);
    setPickerOpen(true);
  }, []);
  const closePicker = useCallback(() => setPickerOpen(false), []);

  // No busy guard: two gifts tapped in quick succession are two gifts.
  const send = useCallback(
    async (gift: CatalogGift, receiverId: number, loadThread: () => Promise<void>) => {
      // A balance equal to the price passes. With 49 points a gift of 50 is refused here, before a
      // request goes out.
      if (userPoints() < gift.points) {
        void alertDialog('🚨 نقاطك غير كافية');
        return;
      }
      try {
        const { ok, answer } = await sendGiftRequest(receiverId, gift.id);
        if (!ok) {
          void alertDialog(answerMessage(answer, 'تعذر إرسال الهدية'));
          return;
        }
        const sent = received<GiftAnswer>(answer);
        // A balance of 0 is a real answer and is stored; an absent or null one leaves the shown
        // points as they are.
        if (sent?.remaining_points !== undefined && sent.remaining_points !== null) {
          setUserPoints(readNumber(sent.remaining_points));
        }
        setPickerOpen(false);
        show(isRecord(sent?.gift) ? toShownGift(sent.gift) : gift);
        // The gift is already sent here, so a failed wallet refresh is just logged and the thread
        // still reloads.
        try {
          await refreshWallet();
        } catch (error) {
          console.error('GIFT WALLET REFRESH ERROR:', error);
        }
        await loadThread();
      } catch (error) {
        console.error('GIFT ERROR:', error);
        void alertDialog('تعذر الاتصال بالسيرفر');
      }
    },
    [show],
  );

  const checkIncoming = useCallback(
    (messages: readonly Message[], conversationId: number) => {
      const result = checkIncomingGift(watch.current, conversationId, messages);
      // Stored even when there is no gift to show: without it each look would count as the first
      // at a conversation, and no partner gift would ever appear.
      watch.current = result.watch;
      if (result.gift) show(result.gift);
    },
    [show],
  );

  return { pickerOpen, page, openPicker, closePicker, setPage, send, overlay, checkIncoming };
}
