import { useEffect, useState } from 'preact/hooks';
import { isRecord, readText } from '../../service/readers.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { isSet } from '../format.ts';
import { adminRequest, messageOr } from '../request.ts';
import { useUnsavedMark } from '../unsavedChanges.ts';
import { UnsavedNote } from '../UnsavedNote.tsx';
import { useAlive } from '../useAlive.ts';

type AppSettings = Record<string, unknown>;

const DEFAULTS: AppSettings = {
  maintenance: 0,
  register_open: 1,
  announcement: '',
  message_cost: 0,
};

export function ControlSection() {
  const alive = useAlive();
  const [settings, setSettings] = useState<AppSettings>(DEFAULTS);
  // What the service holds, to tell a changed form from a saved one.
  const [stored, setStored] = useState<AppSettings>(DEFAULTS);
  const [loaded, setLoaded] = useState(false);
  const changed = JSON.stringify(settings) !== JSON.stringify(stored);

  useUnsavedMark(changed);

  useEffect(() => {
    adminRequest('/api/admin/app-settings').then(
      ({ answer }) => {
        // The service's object replaces ours whole, further fields included, and goes back whole.
        if (alive() && answer?.success === true && isRecord(answer.settings)) {
          setSettings(answer.settings);
          setStored(answer.settings);
        }
        if (alive()) setLoaded(true);
      },
      () => {
        if (alive()) setLoaded(true);
      },
    );
  }, [alive]);

  const change = (field: string, value: unknown) =>
    setSettings((current) => ({ ...current, [field]: value }));

  const save = () => {
    const sent = settings;
    adminRequest('/api/admin/app-settings', { method: 'PUT', body: sent }).then(
      // A refused cost or announcement must not read as saved.
      ({ answer }) => {
        const saved = answer?.success === true;
        if (saved && alive()) setStored(sent);
        void alertDialog(
          saved ? '✅ تم حفظ التحكم العام' : `❌ ${messageOr(answer, 'تعذر حفظ التحكم العام')}`,
        );
      },
      () => undefined,
    );
  };

  const maintenance = isSet(settings.maintenance);
  const open = isSet(settings.register_open);
  return (
    <section class="admin-section" aria-labelledby="admin-control-title" aria-busy={!loaded}>
      <h2 id="admin-control-title" class="admin-section__title">
        ⚙️ التحكم العام
      </h2>
      {/* The switches show the form's state, which applies only once saved. */}
      <UnsavedNote changed={changed} />
      <button type="button" onClick={() => change('maintenance', maintenance ? 0 : 1)}>
        {maintenance ? '🔴 إيقاف الصيانة' : '🟢 تشغيل الصيانة'}
      </button>
      <button type="button" onClick={() => change('register_open', open ? 0 : 1)}>
        {open ? '🔓 التسجيل مفتوح' : '🔒 التسجيل مغلق'}
      </button>
      <input
        class="admin-input"
        dir="auto"
        placeholder="الرسالة العامة"
        aria-label="الرسالة العامة"
        value={readText(settings.announcement)}
        onInput={(event) => change('announcement', event.currentTarget.value)}
      />
      <input
        class="admin-input"
        inputMode="numeric"
        placeholder="تكلفة الرسالة"
        aria-label="تكلفة الرسالة"
        value={readText(settings.message_cost)}
        onInput={(event) => change('message_cost', event.currentTarget.value)}
      />
      <button type="button" onClick={save}>
        💾 حفظ
      </button>
    </section>
  );
}
