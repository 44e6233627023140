/*
 * Draws one member as a list item: picture, name, city, number and level, with buttons for the
 * profile and for a chat. It keeps no state and fetches nothing; each shown value is worked out
 * from the member record on every draw, and a press hands that same record back to the parent
 * through a callback. The owner's row differs in its class, its crown and its fixed name.
 */
import { readFlag } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import {
  avatarOf,
  cityOf,
  isOwner,
  levelIcon,
  levelOf,
  nameOf,
  OWNER_NAME,
} from '../memberLook.ts';
import { memberNumber } from './membersRules.ts';

interface MemberRowProps {
  member: User;
  /**
   * The picture and the profile button both end here, so the two cannot open different things.
   */
  onOpenProfile(member: User): void;
  onChat(member: User): void;
}

export function MemberRow({ member, onOpenProfile, onChat }: MemberRowProps) {
  const owner = isOwner(member);
  // The visible label and both aria-labels use this one value, so the name in the owner's record
  // is not read out either. A member with an empty name gets the general word from nameOf.
  const name = owner ? OWNER_NAME : nameOf(member);
  const verified = readFlag(member.is_verified);
  return (
    <li class={owner ? 'member-row member-row--owner' : 'member-row'}>
      <button
        type="button"
        class="member-row__avatar"
        aria-label={`عرض بروفايل ${name}`}
        // A tap on the picture opens the profile without pulling the keyboard off the search.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => onOpenProfile(member)}
      >
        <img src={avatarOf(member)} alt="" />
        {owner && (
          <span class="member-row__crown" aria-hidden="true">
            ♛
          </span>
        )}
      </button>
      <div class="member-row__about">
        <p class="member-row__name">
          {owner ? (
            <span class="member-row__label">{name}</span>
          ) : (
            <Isolated class="member-row__label" text={name} />
          )}
          {verified && <span class="member-row__verified">✓ موثق</span>}
        </p>
        <p class="member-row__line">
          {'📍 '}
          <Isolated text={cityOf(member)} />
          <span class="member-row__number">{memberNumber(member)}</span>
        </p>
        <p class="member-row__line">{`${levelIcon(member)} المستوى ${levelOf(member)}`}</p>
      </div>
      <div class="member-row__actions">
        <button type="button" class="member-row__profile" onClick={() => onOpenProfile(member)}>
          عرض البروفايل
        </button>
        <button
          type="button"
          class="member-row__chat"
          aria-label={`مراسلة ${name}`}
          onClick={() => onChat(member)}
        >
          💬
        </button>
      </div>
    </li>
  );
}
