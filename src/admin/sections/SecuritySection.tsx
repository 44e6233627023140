/*
 * Lists the sign-in sessions of the administration and lets them be ended, their accounts banned
 * or unbanned, and the ended ones cleared. The three operations share one path: ask first, send,
 * then read the list again if the service agreed. Cards of the owner's sessions carry no buttons.
 * AdminCards receives the list together with the loading and empty texts, and this section
 * supplies the content of a card.
 */
import { readText } from '../../service/readers.ts';
import { confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { AdminCards } from '../AdminCards.tsx';
import { isSet } from '../format.ts';
import { messageOr } from '../request.ts';
import { runOperation, type AdminOperation } from '../runOperation.ts';
import { useAdminList } from '../useAdminList.ts';

/**
 * Two ids with different uses: ending a session addresses `id`, banning addresses `user_id`.
 * Mixing them up would act on the wrong record.
 */
interface AdminSession {
  id: number;
  user_id: number;
  role?: string;
  name?: string;
  email?: string;
  ip?: string;
  user_agent?: string;
  created_at?: string;
  last_seen?: string;
  /**
   * Any non-empty time marks the session as ended; null or absent means it has not been.
   */
  revoked_at?: string | null;
  is_banned?: unknown;
}

/**
 * Covers an empty text as well as an absent one, so the address and device lines are not left
 * blank.
 */
const orUnknown = (value: unknown) => readText(value) || 'غير معروف';

export function SecuritySection() {
  const sessions = useAdminList<AdminSession>(
    '/api/admin/security/sessions',
    'sessions',
    'فشل تحميل جلسات الأمان',
  );

  // Resolves without sending anything when the question is declined.
  const operate = async (question: string, operation: AdminOperation) => {
    if (!(await confirmDialog(question))) return;
    // True comes once the success notice has been read, so the list refreshes after the dialog
    // closes. A refusal or a lost connection leaves the list as it is.
    if (await runOperation(operation)) void sessions.reload();
  };

  const revoke = (session: AdminSession) =>
    operate('هل تريد طرد هذه الجلسة؟', {
      path: `/api/admin/security/sessions/${session.id}/revoke`,
      method: 'POST',
      done: '🚫 تم طرد الجلسة',
      failed: 'فشل طرد الجلسة',
    });

  const toggleBan = (session: AdminSession) => {
    // Read once, so the question and the path agree: with is_banned at 1 it asks about lifting the
    // ban and posts to "unban".
    const unban = isSet(session.is_banned);
    return operate(unban ? 'هل تريد فك حظر هذا الحساب؟' : 'هل تريد حظر هذا الحساب وإنهاء جلساته؟', {
      path: `/api/admin/security/users/${session.user_id}/${unban ? 'unban' : 'ban'}`,
      method: 'POST',
      // Prefers the service's own message, as the fallback is a general one that fits both banning
      // and unbanning.
      done: (answer) => messageOr(answer, 'تم تنفيذ العملية'),
      failed: 'فشل تنفيذ العملية',
    });
  };

  // Here an unreachable service says nothing, and an answer that is not JSON counts as
  // unreachable; a refusal still shows its text.
  const clearEnded = () =>
    operate('⚠️ هل تريد حذف جميع جلسات الأمان المنتهية نهائياً؟', {
      path: '/api/admin/security/sessions/clear-revoked',
      method: 'DELETE',
      done: '🗑️ تم مسح جلسات الأمان المنتهية',
      failed: 'فشل مسح جلسات الأمان',
      unreachable: null,
    });

  return (
    <section class="admin-section" aria-labelledby="admin-security-title">
      <h2 id="admin-security-title" class="admin-section__title">
        ⚠️ أمان لوحة الإدارة
      </h2>
      <button type="button" class="admin-button--danger" onClick={() => void clearEnded()}>
        🗑️ مسح المنتهية
      </button>
      <p class="admin-note">
        🔐 كل جلسة للمالك أو المشرف يتم تسجيلها هنا ويمكن إنهاؤها من السيرفر.
      </p>
      <AdminCards
        list={sessions}
        loadingText="جاري تحميل الجلسات..."
        emptyText="لا توجد جلسات إدارية مسجلة."
        card={(session) => {
          const owner = session.role === 'owner';
          // An ended session loses the button that ends it but keeps the ban button, because the
          // ban concerns the account and not this session.
          const ended = isSet(session.revoked_at);
          return (
            <>
              <p class="admin-card__name">
                {owner ? '👑 المالك' : '👮 المشرف'} — <Isolated text={readText(session.name)} />
              </p>
              <p>🆔 ID: {readText(session.user_id)}</p>
              <p>
                📧 <Isolated text={readText(session.email)} />
              </p>
              <p>
                🌐 IP: <bdi dir="ltr">{orUnknown(session.ip)}</bdi>
              </p>
              <p>
                📱 <Isolated text={orUnknown(session.user_agent)} />
              </p>
              <p>🕐 الدخول: {readText(session.created_at)}</p>
              <p>👀 آخر نشاط: {readText(session.last_seen)}</p>
              <div class="admin-card__actions">
                {!ended && !owner && (
                  <button
                    type="button"
                    class="admin-button--danger"
                    onClick={() => void revoke(session)}
                  >
                    🚫 طرد الجلسة
                  </button>
                )}
                {!owner && (
                  <button type="button" onClick={() => void toggleBan(session)}>
                    {isSet(session.is_banned) ? '🔓 فك الحظر' : '⛔ حظر الحساب'}
                  </button>
                )}
              </div>
              {ended && <p class="admin-state--bad">🚫 الجلسة منتهية</p>}
            </>
          );
        }}
      />
    </section>
  );
}
