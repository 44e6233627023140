import { useCallback, useEffect, useState } from 'preact/hooks';
import { isRecord } from '../../../service/readers.ts';
import { alertDialog } from '../../../ui/dialogs/index.ts';
import { asNumber, asReceived } from '../../format.ts';
import { adminRequest, messageOr } from '../../request.ts';
import { useUnsavedMark } from '../../unsavedChanges.ts';
import { UnsavedNote } from '../../UnsavedNote.tsx';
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
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const [stats, setStats] = useState<Record<string, unknown> | null>(null);
  const [requests, setRequests] = useState<ChargeRequest[]>([]);

  // Three loads, each on its own: a refused or failed one leaves its defaults and says nothing.
  const load = useCallback(
    (path: string, take: (answer: Record<string, unknown>) => void) =>
      adminRequest(path).then(
        ({ answer }) => {
          if (alive() && answer?.success === true) take(answer);
        },
        () => undefined,
      ),
    [alive],
  );
  const loadStats = useCallback(
    () =>
      load('/api/admin/stats', (answer) => {
        if (isRecord(answer.stats)) setStats(answer.stats);
      }),
    [load],
  );

  useEffect(() => {
    void load('/api/admin/payment-settings', (answer) => {
      if (!isRecord(answer.settings)) return;
      setSettings(answer.settings);
      setStored(answer.settings);
    }).then(() => {
      if (alive()) setSettingsLoaded(true);
    });
    void loadStats();
    void load('/api/admin/charges', (answer) => setRequests(readChargeRequests(answer.requests)));
  }, [alive, load, loadStats]);

  const save = () => {
    const sent = settings;
    adminRequest('/api/admin/payment-settings', { method: 'PUT', body: sent }).then(
      ({ answer }) => {
        // The service checks the addresses; a refusal must not read as saved.
        if (answer?.success === true) {
          if (alive()) setStored(sent);
          void alertDialog('✅ تم حفظ إعدادات المال');
        } else void alertDialog(`❌ ${messageOr(answer, 'تعذر حفظ إعدادات المال')}`);
      },
      () => undefined,
    );
  };

  // A review moves the figures the summary shows (charge money, request counts): it is asked
  // for again, so it never disagrees with the statistics section.
  const reviewed = (id: number, status: string) => {
    setRequests((list) => list.map((entry) => (entry.id === id ? { ...entry, status } : entry)));
    void loadStats();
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
      <ChargeRequestList requests={requests} onReviewed={reviewed} />
      <button type="button" onClick={save}>
        💾 حفظ
      </button>
    </section>
  );
}
