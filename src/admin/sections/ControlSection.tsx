/*
 * Edits the application-wide settings as one form: two switches, an announcement and a message
 * cost. The record read from the service fills both the form's copy and the stored copy, edits
 * touch the form's copy alone, and the difference between the two drives the unsaved mark. Saving
 * sends the whole form in one PUT, and success moves the stored copy up to what was sent. Until
 * the record arrives the form shows the defaults and the section is marked busy.
 */
import { useState } from 'preact/hooks';
import { readText } from '../../service/readers.ts';
import { isSet } from '../format.ts';
import { runOperation } from '../runOperation.ts';
import { useUnsavedMark } from '../unsavedChanges.ts';
import { UnsavedNote } from '../UnsavedNote.tsx';
import { useAdminRecord } from '../useAdminRecord.ts';
import { useAlive } from '../useAlive.ts';

type AppSettings = Record<string, unknown>;

/**
 * Shown before the record arrives and used for both copies, so an untouched form does not count as
 * changed.
 */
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
  // Compares text, so types count: a cost held as the number 0, changed to 5 and typed back to 0,
  // is now the string "0" and still reads as changed.
  const changed = JSON.stringify(settings) !== JSON.stringify(stored);

  useUnsavedMark(changed);

  // The service's object replaces ours whole, further fields included, and goes back whole.
  const loaded = !useAdminRecord('/api/admin/app-settings', 'settings', (held) => {
    setSettings(held);
    setStored(held);
  }).loading;

  // Works from the current state, so two changes made before a render both survive; fields the
  // form does not show are carried along.
  const change = (field: string, value: unknown) =>
    setSettings((current) => ({ ...current, [field]: value }));

  const save = () => {
    // Keeps the object as it was at the click. Edits made while the request runs stay out of the
    // stored copy, so they still show as unsaved afterwards.
    const sent = settings;
    void runOperation({
      path: '/api/admin/app-settings',
      method: 'PUT',
      body: sent,
      done: '✅ تم حفظ التحكم العام',
      // A refused cost or announcement must not read as saved.
      failed: 'تعذر حفظ التحكم العام',
      refusedMark: '❌ ',
      unreadable: 'refused',
      unreachable: null,
      leaveNotice: true,
      answered: (saved) => {
        if (saved && alive()) setStored(sent);
      },
    });
  };

  // The service's flag may come as 1, "1" or true; the buttons write back plain 0 or 1.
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
