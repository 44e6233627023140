/*
 * Shows the overall figures and, below them, a report for one chosen month. The two are separate
 * records: the overall one has a fixed address, while the monthly address is built from the
 * selected month, so choosing another month asks for another report. Counts are mostly printed as
 * the service sent them, and points and profits go through number formatting.
 */
import { useMemo, useState } from 'preact/hooks';
import { asNumber, asReceived } from '../format.ts';
import { monthOptions } from '../months.ts';
import { useAdminRecord } from '../useAdminRecord.ts';

export function StatsSection() {
  // Built once for as long as the section is mounted, so the choices stay the same between renders
  // even if the month turns meanwhile.
  const months = useMemo(() => monthOptions(new Date()), []);
  const stats = useAdminRecord('/api/admin/stats', 'stats').value;
  // The list is newest first, so the first entry is the current month. Opened in January 2025 it
  // starts at "2025-01", and the next choice is "2024-12".
  const [month, setMonth] = useState(months[0].value);
  // A month's report is asked for as it is chosen; an earlier month's answer arriving late is set
  // aside, and a failed one leaves the last report.
  const monthly = useAdminRecord(
    `/api/admin/monthly-report?month=${encodeURIComponent(month)}`,
    'report',
  );
  const report = monthly.value;
  // Looked at before the report itself, so the previous month's figures are hidden while the newly
  // chosen month loads.
  const loadingReport = monthly.loading;

  // Must stay below the hooks: they have to run in the same order on each render, including those
  // that end here. The monthly part also waits behind this note until the overall figures are in.
  if (!stats) return <p class="admin-note">جاري التحميل...</p>;
  // An absent figure looks different by helper: asReceived leaves the place empty, while asNumber
  // counts it as 0 and writes that.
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
