import { useState } from 'preact/hooks';
import { asNumber, asReceived } from '../../format.ts';
import { runOperation } from '../../runOperation.ts';
import { useUnsavedMark } from '../../unsavedChanges.ts';
import { UnsavedNote } from '../../UnsavedNote.tsx';
import { useAdminList } from '../../useAdminList.ts';
import { useAdminRecord } from '../../useAdminRecord.ts';
import { useAlive } from '../../useAlive.ts';
import { readChargeRequests, type ChargeRequest } from './chargeRequest.ts';
import { ChargeRequestList } from './ChargeRequestList.tsx';
import { DirectChargeCard } from './DirectChargeCard.tsx';
import { DirectDebitCard } from './DirectDebitCard.tsx';
import {
  EMPTY_PAYMENT_SETTINGS,
  PaymentSettingsFields,
  type PaymentSettings,
} from './PaymentSettingsFields.tsx';
import './money.css';

export default function MoneySection() {
  const alive = useAlive();
  const [settings, setSettings] = useState<PaymentSettings>(EMPTY_PAYMENT_SETTINGS);
  // What the service holds, to tell changed payment settings from saved ones.
  const [stored, setStored] = useState<PaymentSettings>(EMPTY_PAYMENT_SETTINGS);
  const changed = JSON.stringify(settings) !== JSON.stringify(stored);
  useUnsavedMark(changed);

  // Three loads, each on its own: a refused or failed one leaves its defaults and says nothing.
  const settingsLoaded = !useAdminRecord('/api/admin/payment-settings', 'settings', (held) => {
    setSettings(held as PaymentSettings);
    setStored(held as PaymentSettings);
  }).loading;
  const summary = useAdminRecord('/api/admin/stats', 'stats');
  const stats = summary.value;
  const requests = useAdminList<ChargeRequest>('/api/admin/charges', 'requests', null, {
    read: readChargeRequests,
  });

  const save = () => {
    const sent = settings;
    void runOperation({
      path: '/api/admin/payment-settings',
      method: 'PUT',
      body: { ...sent },
      done: '✅ تم حفظ إعدادات المال',
      // The service checks the addresses; a refusal must not read as saved.
      failed: 'تعذر حفظ إعدادات المال',
      refusedMark: '❌ ',
      unreadable: 'refused',
      unreachable: null,
      leaveNotice: true,
      answered: (saved) => {
        if (saved && alive()) setStored(sent);
      },
    });
  };

  // A review moves the figures the summary shows (charge money, request counts): it is asked
  // for again, so it never disagrees with the statistics section.
  const reviewed = (id: number, status: string) => {
    requests.update((list) =>
      list.map((entry) => (entry.id === id ? { ...entry, status } : entry)),
    );
    void summary.reload();
  };

  return (
    <section class="admin-section" aria-labelledby="admin-money-title" aria-busy={!settingsLoaded}>
      <h2 id="admin-money-title" class="admin-section__title">
        💰 إدارة المال
      </h2>
      <DirectChargeCard />
      <DirectDebitCard />
      {stats && (
        <div class="admin-box">
          <p>💰 أرباح لوميترا: {asNumber(stats.profits)} نقطة</p>
          <p>💵 قيمة الشحن: {asReceived(stats.charge_money)} ل.س</p>
          <p>📥 طلبات الشحن: {asReceived(stats.charges)}</p>
          <p>📤 طلبات السحب: {asReceived(stats.withdraws)}</p>
        </div>
      )}
      <UnsavedNote changed={changed} />
      <PaymentSettingsFields
        settings={settings}
        onChange={(field, text) => setSettings((current) => ({ ...current, [field]: text }))}
      />
      <ChargeRequestList requests={requests.items} onReviewed={reviewed} />
      <button type="button" onClick={save}>
        💾 حفظ
      </button>
    </section>
  );
}
