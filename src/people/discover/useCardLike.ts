import { useEffect, useRef } from 'preact/hooks';
import { answerMessage } from '../../service/plainRequest.ts';
import { readBool, received } from '../../service/readers.ts';
import { useMemberState } from '../../session/index.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { fetchLiked, sendLike } from '../api.ts';
import type { LikeAnswer } from '../../../contract/people.ts';

export const LIKE_FAILED = 'تعذر تحديث الإعجاب';

export interface CardLike {
  liked: boolean;
  inFlight: boolean;
  toggle(): void;
}

const isMemberId = (id: number | null): id is number =>
  id !== null && Number.isInteger(id) && id > 0;

/**
 * Whether the signed-in member likes the member on the card, and the press that changes it.
 * The button keeps its last look until the new card's answer comes; an answer for a card that is
 * no longer shown, whether a load or a press, would paint a stranger's state and is dropped.
 */
export function useCardLike(cardId: number | null): CardLike {
  const [liked, setLiked] = useMemberState(false);
  const [inFlight, setInFlight] = useMemberState(false);
  // The press is guarded here and not only by the disabled button: two taps can land before
  // the button is drawn disabled.
  const pressing = useRef(false);
  const shown = useRef(cardId);
  shown.current = cardId;

  useEffect(() => {
    if (!isMemberId(cardId)) {
      setLiked(false);
      return;
    }
    let current = true;
    void fetchLiked(cardId).then((value) => {
      if (current) setLiked(value);
    });
    return () => {
      current = false;
    };
  }, [cardId, setLiked]);

  const toggle = async () => {
    if (!isMemberId(cardId) || pressing.current) return;
    pressing.current = true;
    setInFlight(true);
    try {
      const answer = await sendLike(cardId, !liked);
      if (answer.success !== true) throw new Error(answerMessage(answer, LIKE_FAILED));
      if (shown.current === cardId) setLiked(readBool(received<LikeAnswer>(answer)?.liked));
    } catch (error) {
      console.error('DISCOVER LIKE ERROR:', error);
      const text = error instanceof Error && error.message ? error.message : LIKE_FAILED;
      void alertDialog(text);
    } finally {
      pressing.current = false;
      setInFlight(false);
    }
  };

  return { liked, inFlight, toggle: () => void toggle() };
}
