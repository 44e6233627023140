import { useEffect, useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated } from '../../ui/Isolated.tsx';
import { isSet } from '../format.ts';
import { adminRequest, CONNECTION_ERROR, messageOr } from '../request.ts';
import { useAlive } from '../useAlive.ts';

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
  revoked_at?: string | null;
  is_banned?: unknown;
}

const orUnknown = (value: unknown) => readText(value) || 'غير معروف';

export function SecuritySection() {
  const alive = useAlive();
  const [sessions, setSessions] = useState<AdminSession[]>([]);
  const [loading, setLoading] = useState(true);

  const load = async () => {
    if (alive()) setLoading(true);
    try {
      const { answer } = await adminRequest('/api/admin/security/sessions');
      if (answer === null) throw new TypeError('session list answer is not JSON');
      if (answer.success === true) {
        if (alive())
          setSessions(Array.isArray(answer.sessions) ? (answer.sessions as AdminSession[]) : []);
      } else {
        await alertDialog(messageOr(answer, 'فشل تحميل جلسات الأمان'));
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

  /** Asks, sends, and on success shows its notice and reloads the list. */
  const operate = async (
    question: string,
    path: string,
    method: 'POST' | 'DELETE',
    done: (message: string | undefined) => string,
    failed: string,
    quietOnTransportFailure = false,
  ) => {
    if (!(await confirmDialog(question))) return;
    try {
      const { answer } = await adminRequest(path, { method });
      if (answer === null) throw new TypeError('answer is not JSON');
      if (answer.success === true) {
        await alertDialog(done(typeof answer.message === 'string' ? answer.message : undefined));
        void load();
      } else {
        await alertDialog(messageOr(answer, failed));
      }
    } catch {
      if (!quietOnTransportFailure) await alertDialog(CONNECTION_ERROR);
    }
  };

  const revoke = (session: AdminSession) =>
    operate(
      'هل تريد طرد هذه الجلسة؟',
      `/api/admin/security/sessions/${session.id}/revoke`,
      'POST',
      () => '🚫 تم طرد الجلسة',
      'فشل طرد الجلسة',
    );

  const toggleBan = (session: AdminSession) => {
    const unban = isSet(session.is_banned);
    return operate(
      unban ? 'هل تريد فك حظر هذا الحساب؟' : 'هل تريد حظر هذا الحساب وإنهاء جلساته؟',
      `/api/admin/security/users/${session.user_id}/${unban ? 'unban' : 'ban'}`,
      'POST',
      (message) => (message && message.trim() ? message : 'تم تنفيذ العملية'),
      'فشل تنفيذ العملية',
    );
  };

  const clearEnded = () =>
    operate(
      '⚠️ هل تريد حذف جميع جلسات الأمان المنتهية نهائياً؟',
      '/api/admin/security/sessions/clear-revoked',
      'DELETE',
      () => '🗑️ تم مسح جلسات الأمان المنتهية',
      'فشل مسح جلسات الأمان',
      true,
    );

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
      {loading ? (
        <p class="admin-note">جاري تحميل الجلسات...</p>
      ) : sessions.length === 0 ? (
        <p class="admin-note">لا توجد جلسات إدارية مسجلة.</p>
      ) : (
        <ul class="admin-cards">
          {sessions.map((session) => {
            const owner = session.role === 'owner';
            const ended = isSet(session.revoked_at);
            return (
              <li key={session.id} class="admin-card">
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
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
