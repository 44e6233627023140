/*
 * Lists the reports members have made about each other, lets an administrator accept or reject the
 * pending ones, and can wipe the records. Settling a report sends its id and then loads the list
 * again, so the new status is the service's own. Wiping goes further: after its notice, the whole
 * application restarts.
 */
import { useEffect, useState } from 'preact/hooks';
import { isRecord, readText } from '../../service/readers.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs/index.ts';
import { Isolated, IsolatedMessage } from '../../ui/Isolated.tsx';
import { adminRequest, messageOr } from '../request.ts';
import { restartApp } from '../restartApp.ts';
import { useAlive } from '../useAlive.ts';

interface MemberReport {
  id: number;
  reporter_name?: string;
  target_name?: string;
  reason?: string;
  status?: string;
}

/**
 * Checks only that the entry is an object. The fields themselves are not verified, which is why
 * the texts pass through readText when drawn.
 */
const isReport = (entry: unknown): entry is MemberReport => isRecord(entry);

export function ReportsSection() {
  const alive = useAlive();
  const [reports, setReports] = useState<MemberReport[]>([]);

  const load = () =>
    adminRequest('/api/admin/reports').then(
      ({ answer }) => {
        // An answer without success leaves the present list alone; a successful one whose reports
        // field is not an array empties it.
        if (alive() && answer?.success === true)
          setReports(Array.isArray(answer.reports) ? answer.reports.filter(isReport) : []);
      },
      () => undefined,
    );

  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Accepting also bans, as the button's label says. The reload follows whatever answer arrives,
  // refusals included; if the request itself rejects, the list stays as it was.
  const settle = (report: MemberReport, action: 'resolve' | 'reject') => {
    adminRequest(`/api/admin/reports/${action}/${report.id}`, { method: 'POST' }).then(
      () => void load(),
      () => undefined,
    );
  };

  const clear = async () => {
    if (!(await confirmDialog('⚠️ هل تريد حذف جميع سجلات الإبلاغات نهائياً؟'))) return;
    // Declared outside the try so that the catch covers the request alone, and errors from the
    // notices or the restart are not swallowed with it.
    let answer;
    try {
      ({ answer } = await adminRequest('/api/admin/reports/clear', { method: 'DELETE' }));
    } catch {
      return;
    }
    if (answer === null) return;
    if (answer.success === true) {
      await alertDialog('🗑️ تم مسح سجلات الإبلاغات');
      // Must come after the awaited notice, because reloading the page would remove the dialog
      // before it could be read.
      restartApp();
    } else {
      await alertDialog(messageOr(answer, 'فشل مسح سجلات الإبلاغات'));
    }
  };

  return (
    <section class="admin-section" aria-labelledby="admin-reports-title">
      <div class="admin-section__head">
        <h2 id="admin-reports-title" class="admin-section__title">
          ⚠️ البلاغات ({reports.length})
        </h2>
        <button type="button" class="admin-button--danger" onClick={() => void clear()}>
          🗑️ مسح السجلات
        </button>
      </div>
      <ul class="admin-cards">
        {reports.map((report) => (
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
