import { readBool, readFlag, readNumber, readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { formatWhole } from '../../ui/format.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { avatarOf, cityOf, isOwner, levelIcon, levelOf, nameOf } from '../memberLook.ts';

/** The face of the suggestion: the picture across the whole card with who it is written over it. */
export function DiscoverCard({ member }: { member: User }) {
  const owner = isOwner(member);
  const verified = readFlag(member.is_verified);
  const online = readBool(member.online);
  const name = nameOf(member);
  const age =
    member.age === undefined || member.age === null || member.age === ''
      ? '—'
      : formatWhole(readNumber(member.age));
  return (
    <article
      class={owner ? 'discover-card discover-card--owner' : 'discover-card'}
      aria-label={name}
    >
      {owner && (
        <span class="discover-card__crown" role="img" aria-label="المالك">
          👑
        </span>
      )}
      {/* The largest thing on the first screen after sign-in: asked for before the page's other
          pictures and answers, and set before the address so the first request carries it. */}
      <img
        fetchpriority="high"
        class="discover-card__picture"
        src={avatarOf(member)}
        alt={`صورة ${name}`}
      />
      {verified && <span class="discover-card__badge">✓ موثقة</span>}
      <div class="discover-card__about">
        <h2 class="discover-card__title">
          <Isolated text={name} />
          {`، ${age} سنة`}
          {verified && (
            <span class="discover-card__tick" title="حساب موثّق" role="img" aria-label="حساب موثّق">
              ✓
            </span>
          )}
        </h2>
        <p
          class={
            online ? 'discover-card__online discover-card__online--on' : 'discover-card__online'
          }
        >
          {online ? '● متصل' : '● غير متصل'}
        </p>
        <p>
          {'📍 '}
          <Isolated text={cityOf(member)} />
        </p>
        <p>{`🆔 ${readText(member.public_id)}`}</p>
        <p>{`${levelIcon(member)} L.${levelOf(member)}`}</p>
      </div>
    </article>
  );
}
