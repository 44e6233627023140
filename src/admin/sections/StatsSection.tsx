/*
 * Shows the overall figures and, below them, a report for a month picked from a list. Two effects
 * load them independently: one asks for the totals when the section mounts, the other asks for a
 * report at mount and again at each change of month. Until the totals arrive only a loading note
 * is drawn, although the first report request is already under way by then. Both answers are kept
 * as loose records and formatted while drawing.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { isRecord } from '../../service/readers.ts';
import { asNumber, asReceived } from '../format.ts';
import { monthOptions } from '../months.ts';
import { adminRequest } from '../request.ts';
import { useAlive } from '../useAlive.ts';

type Figures = Record<string, unknown>;

export function StatsSection() {
  const alive = useAlive();
  // The empty dependency list keeps the options built at mount, so a re-render does not replace
  // them under the chosen value.
  const months = useMemo(() => monthOptions(new Date()), []);
  const [stats, setStats] = useState<Figures | null>(null);
  // The first option is the initial choice, so monthOptions must return at least one entry;
  // reading value from an empty list would throw.
  const [month, setMonth] = useState(months[0].value);
  const [report, setReport] = useState<Figures | null>(null);
  const [loadingReport, setLoadingReport] = useState(false);
  // Only the newest report request may fill the screen: an earlier month's answer arriving
  // late is set aside.
  const latest = useRef(0);

  useEffect(() => {
    void adminRequest('/api/admin/stats').then(
      ({ answer }) => {
        // State changes only for a successful answer that carries a record; anything else leaves
        // it as it was.
        if (alive() && answer?.success === true && isRecord(answer.stats)) setStats(answer.stats);
      },
      () => undefined,
    );
  }, [alive]);

  useEffect(() => {
    // The number is taken before the request goes out. If one month is asked as 1 and the next as
    // 2, the first answer finds latest at 2 and is dropped, even when it arrives last.
    const asked = ++latest.current;
    setLoadingReport(true);
    adminRequest(`/api/admin/monthly-report?month=${encodeURIComponent(month)}`)
      .then(({ answer }) => {
        // Throwing sends an unreadable answer down the same path as a failed request: it is
        // logged, then finally runs.
        if (answer === null) throw new TypeError('monthly report answer is not JSON');
        if (
          alive() &&
          asked === latest.current &&
          answer.success === true &&
          isRecord(answer.report)
        )
          setReport(answer.report);
      })
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        // A superseded request must not switch the loading note off, because the newer one is
        // still waiting for its answer.
        if (alive() && asked === latest.current) setLoadingReport(false);
      });
  }, [month, alive]);

  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!stats) return <p class="admin-note">جاري التحميل...</p>;
  return (
    <section class="admin-section admin-stats" aria-labelledby="admin-stats-title">
      <h2 id="admin-stats-title" class="admin-section__title">
        📊 لوحة إحصائيات لوميترا
      </h2>
      <p>👥 المستخدمين: {asReceived(stats.users)}</p>
      <p>✅ الموثقين: {asReceived(stats.verified)}</p>
      <p>💬 الرسائل: {asReceived(stats.messages)}</p>
      <hr />
      <p>💳 طلبات الشحن: {asReceived(stats.charges)}</p>
      <p>💵 قيمة الشحن: {asReceived(stats.charge_money)} ل.س</p>
      <p>📥 طلبات السحب: {asReceived(stats.withdraws)}</p>
      <p>📤 نقاط السحب: {asReceived(stats.withdraw_points)}</p>
      <hr />
      <p>⭐ نقاط المستخدمين: {asNumber(stats.points)}</p>
      <p>
        <strong>💰 أرباح لوميترا: {asNumber(stats.profits)} نقطة</strong>
      </p>
      <hr />
      <h3 class="admin-section__subtitle">📅 التقارير الشهرية</h3>
      <label class="admin-field">
        <span class="admin-field__label">الشهر</span>
        <select value={month} onChange={(event) => setMonth(event.currentTarget.value)}>
          {months.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      {loadingReport ? (
        <p class="admin-note">جاري تحميل التقرير...</p>
      ) : (
        report && (
          <div class="admin-report">
            <p>👥 مستخدمين جدد: {asReceived(report.users)}</p>
            <p>✅ موثقين جدد: {asReceived(report.verified)}</p>
            <p>💬 الرسائل: {asReceived(report.messages)}</p>
            <p>💳 طلبات شحن مقبولة: {asReceived(report.charges)}</p>
            <p>⭐ النقاط المشحونة: {asNumber(report.charged_points)}</p>
            <p>📤 نقاط السحب المقبولة: {asNumber(report.withdraw_points)}</p>
            <hr />
            <p>💬 ربح الرسائل: {asNumber(report.message_profit)} نقطة</p>
            <p>🎁 ربح الهدايا: {asNumber(report.gift_profit)} نقطة</p>
            <p>📞 ربح المكالمات: {asNumber(report.call_profit)} نقطة</p>
            <p class="admin-report__total">
              <strong>💰 إجمالي أرباح لوميترا: {asNumber(report.total_profit)} نقطة</strong>
            </p>
          </div>
        )
      )}
    </section>
  );
}
