import { useEffect, useState } from 'preact/hooks';
import { isRecord, readText } from '../../service/readers.ts';
import type { User } from '../../service/types.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { asNumber, isSet } from '../format.ts';
import { filterMembers } from '../memberSearch.ts';
import { adminRequest, messageOr } from '../request.ts';
import { useAlive } from '../useAlive.ts';

const isStaffCard = (member: User) => member.role === 'admin' || member.role === 'owner';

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
  const [members, setMembers] = useState<User[]>([]);
  const [search, setSearch] = useState('');
  const [deleting, setDeleting] = useState<number | null>(null);

  const load = () =>
    adminRequest('/api/admin/users')
      .then(({ answer }) => {
        if (answer === null) throw new TypeError('member list answer is not JSON');
        if (alive() && answer.success === true)
          setMembers(Array.isArray(answer.users) ? (answer.users.filter(isRecord) as User[]) : []);
      })
      .catch((error: unknown) => console.error(error));

  useEffect(() => {
    void load();
    // The list loads once per opening; later loads follow the operations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleBan = (member: User) => {
    const action = isSet(member.is_banned) ? 'unban' : 'ban';
    adminRequest(`/api/admin/users/${action}/${member.id}`, { method: 'POST' }).then(
      () => void load(),
      () => undefined,
    );
  };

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
    setDeleting(member.id);
    try {
      const { status, ok, answer } = await adminRequest(`/api/admin/users/${member.id}`, {
        method: 'DELETE',
      });
      if (!ok || answer?.success !== true) {
        throw new Error(messageOr(answer, `فشل حذف الحساب (HTTP ${status})`));
      }
      if (alive()) setMembers((list) => list.filter((entry) => entry.id !== member.id));
      await alertDialog(messageOr(answer, 'تم حذف الحساب نهائياً'));
    } catch (error) {
      console.error('ADMIN DELETE USER ERROR:', error);
      const text = error instanceof Error && error.message ? error.message : 'تعذر حذف الحساب';
      await alertDialog(error instanceof TypeError ? 'تعذر حذف الحساب' : text);
    } finally {
      if (alive()) setDeleting(null);
    }
  };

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
