/*
 * Lists the members with a search box and, on cards that are not staff, buttons to ban or delete.
 * The search narrows the loaded list in memory and sends no request. The two operations refresh
 * differently: a ban or unban reads the list again from the service, while a deletion removes the
 * one entry locally after the service confirms it. Both go through runOperation, which decides
 * what the administrator is told.
 */
import { useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { asNumber, isSet } from '../format.ts';
import { filterMembers } from '../memberSearch.ts';
import { messageOr } from '../request.ts';
import { runOperation } from '../runOperation.ts';
import { useAdminList } from '../useAdminList.ts';
import { useAlive } from '../useAlive.ts';

/**
 * Used twice: to leave the buttons off a staff card and to stop a deletion before anything is
 * sent.
 */
const isStaffCard = (member: User) => member.role === 'admin' || member.role === 'owner';

/**
 * Names the account in the deletion question so the administrator can tell whom it concerns. The
 * first text present wins: name, then e-mail, then membership number, and last the record's id,
 * which leaves no account without a label.
 */
function deletionLabel(member: User): string {
  const name = readText(member.name);
  if (name) return name;
  const email = readText(member.email);
  if (email) return email;
  return `المستخدم ${readText(member.public_id) || member.id}`;
}

const orDash = (value: unknown) => readText(value) || '-';

export function MembersSection() {
  const alive = useAlive();
  const list = useAdminList<User>('/api/admin/users', 'users', null, {
    log: 'ADMIN MEMBERS LOAD ERROR:',
  });
  const members = list.items;
  const [search, setSearch] = useState('');
  // The id of the member being deleted, which disables that card's delete button and changes its
  // text.
  const [deleting, setDeleting] = useState<number | null>(null);

  // Whatever the answer, the list is read again once the service has answered.
  const toggleBan = (member: User) =>
    void runOperation({
      path: `/api/admin/users/${isSet(member.is_banned) ? 'unban' : 'ban'}/${member.id}`,
      method: 'POST',
      done: null,
      failed: null,
      unreachable: null,
      unreadable: 'refused',
      // Runs for a refusal or an unreadable answer too, since the card may no longer match the
      // service. When the service was not reached, or the session went stale, it is not called and
      // the list stays as it was.
      answered: () => void list.reload(),
    });

  const remove = async (member: User) => {
    if (isStaffCard(member)) {
      await alertDialog('لا يمكن حذف حسابات المالك أو الإدارة');
      return;
    }
    const label = deletionLabel(member);
    const confirmed = await confirmDialog(
      `تحذير: سيتم حذف حساب «${label}» نهائياً مع البيانات المرتبطة به. هل تريد المتابعة؟`,
    );
    if (!confirmed) return;
    // Set after the confirmation, so a cancelled question leaves the button untouched.
    setDeleting(member.id);
    try {
      await runOperation({
        path: `/api/admin/users/${member.id}`,
        method: 'DELETE',
        done: (answer) => messageOr(answer, 'تم حذف الحساب نهائياً'),
        // Used when the refusal carries no message of its own: a bare 403 reads as "(HTTP 403)",
        // and an answer without a status shows 0.
        failed: (status) => `فشل حذف الحساب (HTTP ${status})`,
        unreadable: 'refused',
        unreachable: 'تعذر حذف الحساب',
        log: 'ADMIN DELETE USER ERROR:',
        answered: (done) => {
          // Runs before the notice, so the card is gone while the notice is still open. The filter
          // is handed over as a function because the members captured at the click may be out of
          // date by now.
          if (done && alive()) list.update((all) => all.filter((entry) => entry.id !== member.id));
        },
      });
    } finally {
      // In a finally so the button is released after failures as well; runOperation waits for the
      // notice to be read, so that comes first.
      if (alive()) setDeleting(null);
    }
  };

  // Worked out on each render, so a reload or a deletion is reflected under the current search
  // text without further state.
  const shown = filterMembers(members, search);
  return (
    <section class="admin-section" aria-labelledby="admin-members-title">
      <h2 id="admin-members-title" class="admin-section__title">
        👥 إدارة المشتركين والحظر ({members.length})
      </h2>
      <input
        type="search"
        class="admin-input"
        placeholder="🔎 بحث بالـID أو الاسم أو الإيميل"
        aria-label="بحث بالـID أو الاسم أو الإيميل"
        value={search}
        onInput={(event) => setSearch(event.currentTarget.value)}
      />
      <p class="admin-note" aria-live="polite">
        عرض {shown.length} من {members.length} مستخدم
      </p>
      <ul class="admin-cards">
        {shown.map((member) => {
          const banned = isSet(member.is_banned);
          return (
            <li key={member.id} class="admin-card">
              {!isStaffCard(member) && (
                <div class="admin-card__actions">
                  <button type="button" onClick={() => toggleBan(member)}>
                    {banned ? 'رفع الحظر' : 'حظر'}
                  </button>
                  <button
                    type="button"
                    class="admin-button--danger"
                    disabled={deleting === member.id}
                    onClick={() => void remove(member)}
                  >
                    {deleting === member.id ? 'جارٍ الحذف...' : '🗑️ حذف الحساب'}
                  </button>
                </div>
              )}
              <p class="admin-card__name">
                {readText(member.name) ? <Isolated text={readText(member.name)} /> : 'بدون اسم'}
              </p>
              <p>
                🆔 {readText(member.public_id)} ·{' '}
                {readText(member.email) ? <Isolated text={readText(member.email)} /> : 'بدون إيميل'}
              </p>
              <p>
                ⭐ {asNumber(member.points)} نقطة ·{' '}
                {isSet(member.is_verified) ? '📸 موثق' : '⚪ غير موثق'} ·{' '}
                {banned ? '🔴 محظور' : '🟢 فعال'}
              </p>
              <p>
                📍 {readText(member.city) ? <Isolated text={readText(member.city)} /> : '-'} ·{' '}
                {orDash(member.gender)} · 🎂{' '}
                {member.age === undefined || member.age === null ? '-' : asNumber(member.age, 0)}
              </p>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
