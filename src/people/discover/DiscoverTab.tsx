/*
 * Shows one suggested member with buttons to open a conversation, like, and move on. The search
 * results and the position come from useMemberSearch; the rules in discoverRules turn them into
 * the card to show and the state of the next button. Pressing next only raises the shared index,
 * and the redraw that follows picks the new card and hands its id to useCardLike.
 */
import { useMemo } from 'preact/hooks';
import type { User } from '../../service/types.ts';
import { DiscoverCard } from './DiscoverCard.tsx';
import { discoverOrder, nextButton, shownCard } from './discoverRules.ts';
import { useCardLike } from './useCardLike.ts';
import { setDiscoverIndex, useMemberSearch } from '../memberSearch.ts';

export interface DiscoverTabProps {
  /** The signed-in member, never suggested to themselves. */
  user: User | null;
  openConversation(member: User): void;
}

/** One suggestion at a time; the shell starts a fresh search each time the tab is entered. */
export default function DiscoverTab({ user, openConversation }: DiscoverTabProps) {
  const { results, loading, discoverIndex } = useMemberSearch();
  const selfId = user?.id;
  // Worked out again when the results or the member change, not on a step or a like.
  const list = useMemo(() => discoverOrder(results, selfId), [results, selfId]);
  const card = shownCard(list, discoverIndex);
  // Called ahead of the early return below because hooks must run in the same order on every
  // render; null stands for no card.
  const like = useCardLike(card ? Number(card.id) : null);
  const next = nextButton(discoverIndex, list.length);

  // Loading matters only without a card: one already found stays on screen during a new search.
  if (!card) {
    return (
      <div class="discover-empty" role="status" aria-busy={loading}>
        {loading ? 'جاري تحميل المستخدمين...' : 'لا يوجد مستخدمون آخرون حالياً'}
      </div>
    );
  }
  return (
    <div class="discover">
      <DiscoverCard member={card} />
      <div class="discover__actions">
        <button type="button" class="discover__button" onClick={() => openConversation(card)}>
          💬 أرسل رسالة
        </button>
        <button
          type="button"
          class={like.liked ? 'discover__button discover__button--liked' : 'discover__button'}
          aria-pressed={like.liked}
          disabled={like.inFlight}
          onClick={like.toggle}
        >
          {like.liked ? '❤️ معجب' : '🤍 اضغط للاعجاب'}
        </button>
      </div>
      <button
        type="button"
        class="discover__next"
        disabled={!next.enabled}
        onClick={() => setDiscoverIndex(discoverIndex + 1)}
      >
        {next.label}
      </button>
    </div>
  );
}
