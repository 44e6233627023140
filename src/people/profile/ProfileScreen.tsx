/*
 * Lays out the member's page from three sources: the user prop, the wallet figures, and the likes
 * and verification stores kept outside the component. profileRules turns the raw values into
 * display text, and the child components do their own saving. The one piece of local state is
 * which sub-page is open. A saved change to the record returns through the user prop, so nothing
 * here needs refreshing by hand.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { useWalletFigures } from '../../session/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { AvatarPicker } from './AvatarPicker.tsx';
import { InstructionsPage, PrivacyPage } from './InfoPages.tsx';
import { NameRow } from './NameRow.tsx';
import { useOwnLikes, useVerification } from './ownProfileState.ts';
import { profileFacts, standingFor } from './profileRules.ts';
import { ReferralOverlay } from './ReferralOverlay.tsx';
import { VerificationButton } from './VerificationButton.tsx';
import './profile.css';

/**
 * A single value instead of three flags, so at most one sub-page can be open; null means none.
 */
type Page = 'referrals' | 'instructions' | 'privacy' | null;

/**
 * The signed-in member's own page. `children` are the account controls the shell puts at its
 * foot (sign-out and deletion belong to the shell's session handling).
 */
export function ProfileScreen({ user, children }: { user: User; children?: ComponentChildren }) {
  const wallet = useWalletFigures();
  // Starts at 0 and updates by itself when loadOwnLikes stores a new count; this component does
  // not start that load.
  const likes = useOwnLikes();
  // Taken from the verification store, not from the user prop, so an approval read after sign-in
  // shows the badge without a new member record.
  const { verified } = useVerification();
  const [page, setPage] = useState<Page>(null);
  // Gender decides which half of the wallet is shown: "أنثى" or "بنت" gives attraction, and any
  // other value, a missing one included, gives wealth.
  const standing = standingFor(user.gender, wallet);
  // An empty result selects the "غير محدد" text below instead of an isolated blank.
  const city = readText(user.city);
  const close = () => setPage(null);

  // The sub-pages come last and are mounted only while chosen, so closing one discards its state
  // and opening it again starts afresh; ReferralOverlay, for example, then fetches its figures
  // anew.
  return (
    <div class="profile">
      <AvatarPicker avatar={user.avatar} gender={user.gender} />
      <NameRow name={readText(user.name)} />
      {verified && <p class="profile-verified">✓ حساب موثق</p>}
      <p class="profile-city">📍 {city ? <Isolated text={city} /> : 'غير محدد'}</p>

      <section class="profile-standing" aria-label={standing.title}>
        <span class="profile-standing__icon" aria-hidden="true">
          {standing.icon}
        </span>
        <span class="profile-standing__title">{standing.title}</span>
        <strong class="profile-standing__value">{standing.value}</strong>
        <span class="profile-standing__caption">{standing.caption}</span>
      </section>

      <dl class="profile-facts">
        {profileFacts(user, likes).map((fact) => (
          <div class="profile-fact" key={fact.label}>
            <dt>
              <span aria-hidden="true">{fact.icon}</span> {fact.label}
            </dt>
            <dd>
              <Isolated text={fact.value} />
            </dd>
          </div>
        ))}
      </dl>

      <div class="profile-actions">
        <VerificationButton />
        <button
          type="button"
          class="profile-action profile-action--gold"
          onClick={() => setPage('referrals')}
        >
          🎁 ادعُ أصدقاءك واربح 100 نقطة
        </button>
        <button type="button" class="profile-action" onClick={() => setPage('instructions')}>
          📖 تعليمات استخدام لوميترا
        </button>
        <button type="button" class="profile-action" onClick={() => setPage('privacy')}>
          🔐 سياسة الخصوصية وحقوق النشر
        </button>
      </div>

      {children}

      {page === 'referrals' && <ReferralOverlay onClose={close} />}
      {page === 'instructions' && <InstructionsPage onClose={close} />}
      {page === 'privacy' && <PrivacyPage onClose={close} />}
    </div>
  );
}
