import { useEffect, useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { isSet } from '../format.ts';
import { readModeratorNumber } from '../memberSearch.ts';
import { adminRequest, CONNECTION_ERROR, messageOr } from '../request.ts';
import { useAlive } from '../useAlive.ts';

interface Moderator {
  id: number;
  name?: string;
  email?: string;
  is_banned?: unknown;
}

export function ModeratorsSection() {
  const alive = useAlive();
  const [moderators, setModerators] = useState<Moderator[]>([]);
  const [typed, setTyped] = useState('');
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);

  const load = async () => {
    if (alive()) setLoading(true);
    try {
      const { answer } = await adminRequest('/api/admin/moderators');
      if (answer === null) throw new TypeError('moderator list answer is not JSON');
      if (answer.success === true) {
        if (alive())
          setModerators(Array.isArray(answer.moderators) ? (answer.moderators as Moderator[]) : []);
      } else {
        await alertDialog(messageOr(answer, 'فشل تحميل المشرفين'));
      }
    } catch {
      await alertDialog(CONNECTION_ERROR);
    } finally {
      if (alive()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = async () => {
    const number = readModeratorNumber(typed);
    if (number === null) {
      await alertDialog('أدخل ID صحيح');
      return;
    }
    if (!(await confirmDialog(`هل تريد إضافة المستخدم ID ${number} كمشرف؟`))) return;
    setAdding(true);
    try {
      const { answer } = await adminRequest(`/api/admin/moderators/${number}/add`, {
        method: 'POST',
      });
      if (answer === null) throw new TypeError('answer is not JSON');
      if (answer.success === true) {
        await alertDialog('👮 تمت إضافة المشرف');
        if (alive()) setTyped('');
        void load();
      } else {
        await alertDialog(messageOr(answer, 'فشل إضافة المشرف'));
      }
    } catch {
      await alertDialog(CONNECTION_ERROR);
    } finally {
      if (alive()) setAdding(false);
    }
  };

  const remove = async (moderator: Moderator) => {
    if (!(await confirmDialog('هل تريد إزالة صلاحية المشرف وإنهاء جلساته؟'))) return;
    try {
      const { answer } = await adminRequest(`/api/admin/moderators/${moderator.id}/remove`, {
        method: 'POST',
      });
      if (answer === null) throw new TypeError('answer is not JSON');
      if (answer.success === true) {
        await alertDialog('✅ تمت إزالة صلاحية المشرف');
        void load();
      } else {
        await alertDialog(messageOr(answer, 'فشل إزالة المشرف'));
      }
    } catch {
      await alertDialog(CONNECTION_ERROR);
    }
  };

  return (
    <section class="admin-section" aria-labelledby="admin-moderators-title">
      <h2 id="admin-moderators-title" class="admin-section__title">
        👮 إدارة المشرفين
      </h2>
      <div class="admin-box">
        <p id="admin-moderator-hint">أضف مستخدماً موجوداً كمشرف عن طريق الـID:</p>
        <input
          class="admin-input"
          inputMode="numeric"
          placeholder="ID المستخدم"
          aria-labelledby="admin-moderator-hint"
          value={typed}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <button type="button" disabled={adding} onClick={() => void add()}>
          {adding ? 'جاري...' : '➕ إضافة'}
        </button>
      </div>
      {loading ? (
        <p class="admin-note">جاري تحميل المشرفين...</p>
      ) : moderators.length === 0 ? (
        <p class="admin-note">لا يوجد مشرفون حالياً.</p>
      ) : (
        <ul class="admin-cards">
          {moderators.map((moderator) => (
            <li key={moderator.id} class="admin-card">
              <p class="admin-card__name">
                👮 <Isolated text={readText(moderator.name)} />
              </p>
              <p>🆔 ID: {moderator.id}</p>
              <p>
                📧 <Isolated text={readText(moderator.email)} />
              </p>
              {isSet(moderator.is_banned) ? (
                <p class="admin-state--bad">⛔ محظور</p>
              ) : (
                <p class="admin-state--good">🟢 فعال</p>
              )}
              <button
                type="button"
                class="admin-button--danger"
                onClick={() => void remove(moderator)}
              >
                🗑 إزالة المشرف
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
