/*
 * Shows members' reports against each other and lets an administrator accept or reject those still
 * pending. Settling one report posts its id and reads the list again, so the new status comes from
 * the service and is not guessed here. Clearing all the records takes the other route, through
 * clearThenRestart, which reloads the whole application.
 */
import { readText } from '../../service/readers.ts';
import { Isolated, IsolatedMessage } from '../../ui/Isolated.tsx';
import { runOperation } from '../runOperation.ts';
import { clearThenRestart } from '../clearRecords.ts';
import { useAdminList } from '../useAdminList.ts';

/**
 * Apart from the id, the fields may be absent, so the card passes them through readText before
 * showing them.
 */
interface MemberReport {
  id: number;
  reporter_name?: string;
  target_name?: string;
  reason?: string;
  /**
   * The card compares this with "pending" exactly; with any other value, or none, it offers no
   * buttons.
   */
  status?: string;
}

export function ReportsSection() {
  const reports = useAdminList<MemberReport>('/api/admin/reports', 'reports', null);

  // Whatever the answer, the list is read again once the service has answered.
  const settle = (report: MemberReport, action: 'resolve' | 'reject') =>
    void runOperation({
      path: `/api/admin/reports/${action}/${report.id}`,
      method: 'POST',
      done: null,
      failed: null,
      unreachable: null,
      unreadable: 'refused',
      // A refusal also leads here, and as the operation shows no notice at all, the reloaded list
      // is the administrator's sole sign of the outcome. Nothing is reloaded if the service was
      // not reached.
      answered: () => void reports.reload(),
    });

  // Needs no reload of the list: success restarts the application, and a cancelled question sends
  // nothing. An unreachable service or an unreadable answer passes silently, while a refusal is
  // still shown.
  const clear = () =>
    clearThenRestart({
      path: '/api/admin/reports/clear',
      question: '⚠️ هل تريد حذف جميع سجلات الإبلاغات نهائياً؟',
      done: '🗑️ تم مسح سجلات الإبلاغات',
      failed: 'فشل مسح سجلات الإبلاغات',
      quietWhenUnreachable: true,
    });

  // The accepting button's label promises a ban as well, yet it sends just the one "resolve"
  // request; this section makes no separate ban call.
  return (
    <section class="admin-section" aria-labelledby="admin-reports-title">
      <div class="admin-section__head">
        <h2 id="admin-reports-title" class="admin-section__title">
          ⚠️ البلاغات ({reports.items.length})
        </h2>
        <button type="button" class="admin-button--danger" onClick={() => void clear()}>
          🗑️ مسح السجلات
        </button>
      </div>
      <ul class="admin-cards">
        {reports.items.map((report) => (
          <li key={report.id} class="admin-card">
            <p class="admin-card__name">
              🚨 <Isolated text={readText(report.reporter_name)} /> ضد{' '}
              <Isolated text={readText(report.target_name)} />
            </p>
            <div class="admin-card__line">
              السبب: <IsolatedMessage as="span" text={readText(report.reason)} />
            </div>
            <p>الحالة: {readText(report.status)}</p>
            {report.status === 'pending' && (
              <div class="admin-card__actions">
                <button
                  type="button"
                  class="admin-button--danger"
                  onClick={() => settle(report, 'resolve')}
                >
                  قبول وحظر
                </button>
                <button type="button" onClick={() => settle(report, 'reject')}>
                  رفض
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
