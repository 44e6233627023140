/*
 * Draws the profile held in the viewer store as a modal dialog, and nothing while the store holds
 * null. The profile passes from the store through the layer, which owns the focus and the close
 * button, to one of two faces: the owner's, mostly fixed text, or a member's, read from the
 * record. Both faces end in the same grid of labelled values. Closing only sets the store back to
 * null, and the layer unmounts as a result.
 */
import { useRef } from 'preact/hooks';
import { defaultAvatarUrl, resolveMediaUrl } from '../../service/mediaUrl.ts';
import { readNumber, readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { formatWhole } from '../../ui/format.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { isFemale, isOwner, levelOf, nameOf, OWNER_NAME } from '../memberLook.ts';
import { useFocusInside } from '../../ui/useFocusInside.ts';
import { closeProfileViewer, useViewerTarget } from '../profileViewer.ts';
import './viewer.css';

const NONE = '—';

/**
 * One labelled value in the grid. The label also serves as the list key, so it must be unique
 * among the cells of one face.
 */
interface Cell {
  icon: string;
  label: string;
  value: string;
}

/** Any true value counts: some answers carry the flag as true or "true" rather than 1. */
function isVerified(value: unknown): boolean {
  // Both spellings of true are matched first, so they do not depend on how readNumber reads them.
  // After that, only a reading of 0 means unverified.
  return value === true || value === 'true' || readNumber(value) !== 0;
}

/**
 * Falls back on empty text only: the text "0" is not empty and is shown as it is.
 */
const orNone = (value: unknown) => readText(value) || NONE;

/**
 * The profile a screen asked for (through the app event), over every tab. It stays one layer:
 * another profile sent while it is open takes the place of the shown one.
 */
export function ProfileViewer() {
  const profile = useViewerTarget();
  // The layer is mounted only while there is a profile, which ties its focus handling to opening
  // and closing. It has no key, so a replacing profile updates the same dialog instead of mounting
  // a new one.
  return profile ? <ViewerLayer profile={profile} /> : null;
}

function ViewerLayer({ profile }: { profile: User }) {
  const card = useRef<HTMLElement>(null);
  // Over every tab like the profile's own pages, so the same keyboard rule: in, round, back.
  useFocusInside(card);
  // Decides both the card's style and the face, so the two cannot disagree.
  const owner = isOwner(profile);
  // The dialog takes its accessible name from the element with the id `viewer-name`. Each face
  // renders that element, and a new face would have to do so as well. The tabIndex of -1 lets
  // scripts focus the card while keeping it out of the Tab order.
  return (
    <div class="viewer">
      <section
        ref={card}
        class={owner ? 'viewer__card viewer__card--owner' : 'viewer__card'}
        role="dialog"
        aria-modal="true"
        aria-labelledby="viewer-name"
        tabIndex={-1}
      >
        <button type="button" class="viewer__close" aria-label="إغلاق" onClick={closeProfileViewer}>
          ×
        </button>
        {owner ? <OwnerFace profile={profile} /> : <MemberFace profile={profile} />}
      </section>
    </div>
  );
}

/**
 * Only the picture and the membership number come from the record; the name, rank and level are
 * fixed, whatever the record says.
 */
function OwnerFace({ profile }: { profile: User }) {
  // Without a usable address a crown is drawn instead, under the same accessible label as the
  // picture.
  const avatar = resolveMediaUrl(profile.avatar);
  return (
    <>
      <p class="viewer__royal" lang="en">
        {'♛  LUMETRA ROYAL ADMIN  ♛'}
      </p>
      <div class="viewer__ring viewer__ring--gold">
        <span class="viewer__ring-crown" aria-hidden="true">
          👑
        </span>
        {avatar ? (
          <img class="viewer__picture" src={avatar} alt="صورة المدير" />
        ) : (
          <span class="viewer__picture viewer__picture--crown" role="img" aria-label="صورة المدير">
            👑
          </span>
        )}
      </div>
      <h2 class="viewer__name viewer__name--owner">
        <span id="viewer-name">
          <Isolated text={OWNER_NAME} />
        </span>
      </h2>
      <Grid
        cells={[
          { icon: '♛', label: 'الرتبة', value: 'ADMIN' },
          { icon: '∞', label: 'المستوى', value: '∞' },
          { icon: '🆔', label: 'رقم العضوية', value: orNone(profile.public_id) },
          { icon: '⚜️', label: '⚜️ الإدارة العليا', value: 'LUMETRA ❤️💚' },
        ]}
      />
    </>
  );
}

/**
 * Missing text fields show the dash, while the likes go through readNumber and formatWhole and so
 * appear as a number.
 */
function MemberFace({ profile }: { profile: User }) {
  const avatar = resolveMediaUrl(profile.avatar);
  // Drives both the tick beside the name and the line under it. The tick stands outside
  // `viewer-name`, so it is not part of the dialog's accessible name.
  const verified = isVerified(profile.is_verified);
  // Chooses the icon, title and caption of the standing together. Any gender that isFemale does
  // not accept, a missing one included, gets the wealth wording.
  const female = isFemale(profile.gender);
  const level = levelOf(profile);
  // Keeps the first ten characters, so YYYY-MM-DDTHH:MM:SS becomes YYYY-MM-DD, with no time zone
  // conversion. Empty text stays empty and turns into the dash below.
  const createdAt = readText(profile.created_at).slice(0, 10);
  return (
    <>
      <div class="viewer__ring">
        {avatar ? (
          <img class="viewer__picture" src={avatar} alt="صورة البروفايل" />
        ) : (
          <img
            class="viewer__picture"
            src={defaultAvatarUrl(profile.gender)}
            alt="الصورة الافتراضية"
          />
        )}
      </div>
      <h2 class="viewer__name">
        <span id="viewer-name">
          <Isolated text={nameOf(profile)} />
        </span>
        {verified && (
          <span class="viewer__tick" role="img" aria-label="موثق">
            ✓
          </span>
        )}
      </h2>
      {verified && <p class="viewer__verified">✓ حساب موثق</p>}
      <div class="viewer__standing">
        <span class="viewer__standing-icon" aria-hidden="true">
          {female ? '❤️' : '⚔️'}
        </span>
        <div>
          <p class="viewer__standing-title">{female ? 'الجاذبية' : 'الثروة'}</p>
          <p class="viewer__standing-caption">
            {female ? `الجاذبية ❤️ • L.${level}` : `الثروة ⚔️ • L.${level}`}
          </p>
        </div>
      </div>
      <Grid
        cells={[
          { icon: '🆔', label: 'رقم العضوية', value: orNone(profile.public_id) },
          { icon: '⚧', label: 'الجنس', value: orNone(profile.gender) },
          { icon: '🎂', label: 'تاريخ الميلاد', value: orNone(profile.birth_date) },
          { icon: '📅', label: 'تاريخ التسجيل', value: createdAt || NONE },
          {
            icon: '❤️',
            label: 'الإعجابات',
            value: formatWhole(readNumber(profile.likesCount)),
          },
        ]}
      />
    </>
  );
}

/**
 * Draws the cells in the order given. Icons are hidden from screen readers, which get the label
 * and value as a term and its description.
 */
function Grid({ cells }: { cells: Cell[] }) {
  return (
    <dl class="viewer__grid">
      {cells.map((cell) => (
        <div class="viewer__cell" key={cell.label}>
          <dt>
            <span class="viewer__cell-icon" aria-hidden="true">
              {cell.icon}
            </span>
            {cell.label}
          </dt>
          <dd>{cell.value}</dd>
        </div>
      ))}
    </dl>
  );
}
