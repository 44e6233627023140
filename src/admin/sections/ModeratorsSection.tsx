/*
 * Shows the current moderators and lets an administrator appoint one by number or withdraw the
 * role. Both actions ask for confirmation, then hand the request and its notices to runOperation,
 * which answers with a plain true or false. Only a true answer reloads the list, so what is shown
 * comes from the service and is not patched locally.
 */
import { useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { AdminCards } from '../AdminCards.tsx';
import { isSet } from '../format.ts';
import { readModeratorNumber } from '../memberSearch.ts';
import { runOperation } from '../runOperation.ts';
import { useAdminList } from '../useAdminList.ts';
import { useAlive } from '../useAlive.ts';

interface Moderator {
  id: number;
  name?: string;
  email?: string;
  /**
   * Left unknown because isSet decides at display time, accepting numbers, strings and booleans.
   */
  is_banned?: unknown;
}

export function ModeratorsSection() {
  const alive = useAlive();
  const moderators = useAdminList<Moderator>(
    '/api/admin/moderators',
    'moderators',
    'فشل تحميل المشرفين',
  );
  // The raw text of the field, parsed only when adding, so half-typed input is never rewritten
  // under the cursor.
  const [typed, setTyped] = useState('');
  const [adding, setAdding] = useState(false);

  const add = async () => {
    // " 7.0 " gives 7, while an empty field, "0", "2.5" and "12abc" give null and stop here with a
    // notice.
    const number = readModeratorNumber(typed);
    if (number === null) {
      await alertDialog('أدخل ID صحيح');
      return;
    }
    // Quotes the parsed number, not the typed text, so the administrator confirms exactly the id
    // that goes into the path.
    if (!(await confirmDialog(`هل تريد إضافة المستخدم ID ${number} كمشرف؟`))) return;
    // Set only after confirmation, so cancelling leaves the button enabled.
    setAdding(true);
    try {
      const added = await runOperation({
        path: `/api/admin/moderators/${number}/add`,
        method: 'POST',
        done: '👮 تمت إضافة المشرف',
        failed: 'فشل إضافة المشرف',
      });
      if (added) {
        // Emptied only on success; a refused number stays in the field to be corrected.
        if (alive()) setTyped('');
        // Not awaited, so the button is released without waiting for the new list.
        void moderators.reload();
      }
    } finally {
      if (alive()) setAdding(false);
    }
  };

  // The failure notice has already been shown by runOperation when it resolves false, so nothing
  // more is done here in that case.
  const remove = async (moderator: Moderator) => {
    if (!(await confirmDialog('هل تريد إزالة صلاحية المشرف وإنهاء جلساته؟'))) return;
    const removed = await runOperation({
      path: `/api/admin/moderators/${moderator.id}/remove`,
      method: 'POST',
      done: '✅ تمت إزالة صلاحية المشرف',
      failed: 'فشل إزالة المشرف',
    });
    if (removed) void moderators.reload();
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
      <AdminCards
        list={moderators}
        loadingText="جاري تحميل المشرفين..."
        emptyText="لا يوجد مشرفون حالياً."
        card={(moderator) => (
          <>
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
          </>
        )}
      />
    </section>
  );
}
