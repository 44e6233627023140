/*
 * Drives the whole admin panel through its rendered page against a fake service, and checks both
 * what is shown and which requests went out. A test picks its section by setting the section
 * store, declares the service's answers by path, and only then renders, because a section loads
 * its data as it mounts. Questions and results appear as alert dialogs, which the tests read and
 * answer through one shared helper.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminSectionStore } from '../session/index.ts';
import { fakeService, heldAnswer, reply } from '../test/fakeService.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { AdminPanel } from './AdminPanel.tsx';

const STATS = {
  success: true,
  stats: { users: 3, charge_money: '1500000.50', points: 1234.567, profits: 10 },
};

/**
 * The dialog host is rendered beside the panel because the tests look for the panel's questions
 * and messages as dialogs on the same page. Each call makes its own exit mock, so a test that
 * renders twice can tell which mount was left.
 */
function renderPanel() {
  const onExit = vi.fn();
  const view = render(
    <>
      <AdminPanel onExit={onExit} />
      <DialogHost />
    </>,
  );
  return { onExit, view };
}

const sectionButton = (name: string) => screen.getByRole('button', { name });

/**
 * Waits for the dialog, checks its text, presses the named button and then waits until no dialog
 * is left. That last wait lets calls be chained: the next one finds the following dialog, not the
 * one just answered.
 */
async function answerDialog(button: 'حسناً' | 'إلغاء', text: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(text);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

// The open section lives in a store outside the component and would otherwise carry over from one
// test to the next.
beforeEach(() => adminSectionStore.set('users'));
afterEach(() => vi.unstubAllGlobals());

describe('the frame', () => {
  it('opens on the members, keeps the open section across a re-mount, and exits without a request', async () => {
    const service = fakeService({
      '/api/admin/users': { success: true, users: [] },
      '/api/admin/stats': STATS,
    });
    const { onExit, view } = renderPanel();
    expect(sectionButton('👥 المشتركين').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sectionButton('📊 الإحصائيات'));
    await screen.findByText('📊 لوحة إحصائيات لوميترا');
    // After the unmount no component state is left, so the second render can only know the open
    // section from the store.
    view.unmount();
    const again = renderPanel();
    expect(sectionButton('📊 الإحصائيات').getAttribute('aria-pressed')).toBe('true');
    await screen.findByText('📊 لوحة إحصائيات لوميترا');
    // One load for each mount: the section is remembered, its data is not.
    expect(service.count('GET /api/admin/stats')).toBe(2);
    const before = service.seen.length;
    fireEvent.click(sectionButton('تسجيل خروج المدير ❮'));
    expect(again.onExit).toHaveBeenCalledTimes(1);
    // Only the second mount's exit was pressed, so the first mount's mock must stay untouched.
    expect(onExit).not.toHaveBeenCalled();
    expect(service.seen.length).toBe(before);
  });

  it('pressing the open section again loads nothing', async () => {
    adminSectionStore.set('stats');
    const service = fakeService({ '/api/admin/stats': STATS });
    renderPanel();
    await screen.findByText('📊 لوحة إحصائيات لوميترا');
    fireEvent.click(sectionButton('📊 الإحصائيات'));
    // Setting the store to the section already open leaves the section's key as it was, so it is
    // not mounted again and both of its loads stay at one.
    expect(service.count('GET /api/admin/stats')).toBe(1);
    expect(service.count('GET /api/admin/monthly-report')).toBe(1);
  });
});

describe('section lists', () => {
  it.each([
    { section: 'users', path: '/api/admin/users', key: 'users', record: { id: 5, name: 'هالة' } },
    {
      section: 'reports',
      path: '/api/admin/reports',
      key: 'reports',
      record: { id: 3, reporter_name: 'هالة' },
    },
    {
      section: 'moderators',
      path: '/api/admin/moderators',
      key: 'moderators',
      record: { id: 4, name: 'هالة' },
    },
    {
      section: 'security',
      path: '/api/admin/security/sessions',
      key: 'sessions',
      record: { id: 2, user_id: 7, name: 'هالة' },
    },
  ] as const)('the $section list passes over entries that are not records', async (row) => {
    adminSectionStore.set(row.section);
    // The record stands last, after a null, a number and an array, so its name appears only if
    // none of those three stopped the list from rendering.
    fakeService({ [row.path]: { success: true, [row.key]: [null, 7, [], row.record] } });
    renderPanel();
    await screen.findByText('هالة');
  });
});

describe('statistics', () => {
  // The first report is held back while a second month is chosen and answered. Releasing the first
  // afterwards reproduces answers arriving out of order, and the month chosen last must keep its
  // place on the page.
  it('shows charge money as received and points formatted; a late report of an earlier month is set aside', async () => {
    adminSectionStore.set('stats');
    const first = heldAnswer();
    fakeService({
      '/api/admin/stats': STATS,
      '/api/admin/monthly-report': [first.response, { success: true, report: { users: 'الثاني' } }],
    });
    renderPanel();
    // The charge money arrives as text and keeps its digits, while the points, 1234.567, are
    // rounded to two decimals and written in Arabic digits.
    await screen.findByText('💵 قيمة الشحن: 1500000.50 ل.س');
    screen.getByText('⭐ نقاط المستخدمين: ١٬٢٣٤٫٥٧');
    const select = screen.getByRole('combobox');
    fireEvent.change(select, { target: { value: (select as HTMLSelectElement).options[1].value } });
    await screen.findByText('👥 مستخدمين جدد: الثاني');
    first.release({ success: true, report: { users: 'الأول' } });
    // Gives the released answer a turn to be handled; without this pause the absence checked next
    // would hold simply because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('👥 مستخدمين جدد: الأول')).toBeNull();
  });

  it('stays on the loading line when the statistics are refused', async () => {
    adminSectionStore.set('stats');
    const service = fakeService({ '/api/admin/stats': { success: false } });
    renderPanel();
    await waitFor(() => expect(service.count('GET /api/admin/stats')).toBe(1));
    screen.getByText('جاري التحميل...');
  });
});

describe('members', () => {
  // The first member has no name or email, which brings out the fallbacks: the card says there is
  // no name and the deletion question uses the public id, 9001. The second is the owner, whose
  // card must carry no buttons.
  const MEMBERS = [
    { id: 5, public_id: '9001', name: '', email: '', points: 2.5, role: 'user', is_banned: 0 },
    { id: 6, public_id: '9002', name: 'المالك', email: 'o@x.sy', role: 'owner' },
  ];

  it('a refused deletion names the status and leaves the member listed; staff cards have no buttons', async () => {
    const service = fakeService({
      'GET /api/admin/users': { success: true, users: MEMBERS },
      'DELETE /api/admin/users/5': reply({}, 403),
    });
    renderPanel();
    await screen.findByText('عرض 2 من 2 مستخدم');
    expect(screen.getAllByRole('button', { name: '🗑️ حذف الحساب' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '🗑️ حذف الحساب' }));
    await answerDialog('حسناً', 'تحذير: سيتم حذف حساب «المستخدم 9001» نهائياً');
    // A second dialog follows the confirmation: it reports the failure with the HTTP status of the
    // refused request.
    await answerDialog('حسناً', 'فشل حذف الحساب (HTTP 403)');
    screen.getByText('بدون اسم');
    expect(service.count('DELETE /api/admin/users/5')).toBe(1);
  });

  it('a ban reloads the list; the search narrows without a request', async () => {
    // The list's two answers are given in order, and only the second has the member banned. The
    // button can therefore change to lifting the ban only after a reload.
    const service = fakeService({
      'GET /api/admin/users': [
        { success: true, users: MEMBERS },
        { success: true, users: [{ ...MEMBERS[0], is_banned: 1 }, MEMBERS[1]] },
      ],
      'POST /api/admin/users/ban/5': { success: true },
    });
    renderPanel();
    fireEvent.click(await screen.findByRole('button', { name: 'حظر' }));
    await screen.findByRole('button', { name: 'رفع الحظر' });
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'nobody' } });
    screen.getByText('عرض 0 من 2 مستخدم');
    // The first load and the reload after the ban make two; the search added none, and its count
    // line still gives the total of 2.
    expect(service.count('GET /api/admin/users')).toBe(2);
  });
});

describe('moderators', () => {
  it.each(['', '0', '-3', '2.5', 'abc'])(
    '%j is refused before any question or request',
    async (typed) => {
      adminSectionStore.set('moderators');
      const service = fakeService({ '/api/admin/moderators': { success: true, moderators: [] } });
      renderPanel();
      await screen.findByText('لا يوجد مشرفون حالياً.');
      fireEvent.input(screen.getByPlaceholderText('ID المستخدم'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: '➕ إضافة' }));
      await answerDialog('حسناً', 'أدخل ID صحيح');
      // Only the list's own load was sent. The dialog just answered was the refusal itself, so no
      // confirmation came before it.
      expect(service.seen.map((request) => request.method)).toEqual(['GET']);
    },
  );
});

describe('security', () => {
  // Session 1 is the owner's and still live; session 2 is a moderator's and has a revocation time.
  // Neither may offer ending, the first because of its role and the second because it is already
  // over, and only the second offers the ban, hence exactly one such button.
  it('offers no ending or ban on the owner’s live session, and the ban switch on an ended moderator one', async () => {
    adminSectionStore.set('security');
    fakeService({
      '/api/admin/security/sessions': {
        success: true,
        sessions: [
          { id: 1, user_id: 1, role: 'owner', name: 'المالك', ip: '', user_agent: '' },
          { id: 2, user_id: 7, role: 'admin', name: 'سامر', revoked_at: '2026-01-01 10:00:00' },
        ],
      },
    });
    renderPanel();
    await screen.findByText('👮 المشرف —', { exact: false });
    expect(screen.queryByRole('button', { name: '🚫 طرد الجلسة' })).toBeNull();
    expect(screen.getAllByRole('button', { name: '⛔ حظر الحساب' })).toHaveLength(1);
    screen.getByText('🚫 الجلسة منتهية');
    // Session 1 has an empty address and user agent and session 2 has neither field, so both empty
    // and absent values must fall back to the "unknown" wording.
    expect(screen.getAllByText('غير معروف', { exact: false }).length).toBeGreaterThanOrEqual(2);
  });
});

describe('general control', () => {
  // The service gets back every setting it sent, including "extra", which this form does not need
  // to know. Maintenance goes 0, 1, 0 over two presses, while registration is pressed once and
  // goes from 1 to 0.
  it('sends the whole object back; two presses of a switch leave it as it was', async () => {
    adminSectionStore.set('control');
    const service = fakeService({
      'GET /api/admin/app-settings': {
        success: true,
        settings: {
          maintenance: 0,
          register_open: 1,
          announcement: 'أهلاً',
          message_cost: 2,
          extra: 'x',
        },
      },
      'PUT /api/admin/app-settings': { success: true, message: 'تم حفظ التحكم العام' },
    });
    renderPanel();
    await screen.findByDisplayValue('أهلاً');
    fireEvent.click(screen.getByRole('button', { name: '🟢 تشغيل الصيانة' }));
    // The button's label follows the unsaved state, so the second press has to look for the
    // opposite wording.
    fireEvent.click(screen.getByRole('button', { name: '🔴 إيقاف الصيانة' }));
    fireEvent.click(screen.getByRole('button', { name: '🔓 التسجيل مفتوح' }));
    fireEvent.input(screen.getByPlaceholderText('تكلفة الرسالة'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: '💾 حفظ' }));
    await answerDialog('حسناً', '✅ تم حفظ التحكم العام');
    // The typed cost leaves as the text '5', not as a number; fields nobody touched keep the type
    // they arrived with.
    expect(service.seen.find((request) => request.method === 'PUT')?.body).toEqual({
      maintenance: 0,
      register_open: 0,
      announcement: 'أهلاً',
      message_cost: '5',
      extra: 'x',
    });
  });

  it('says why the service refused instead of calling it saved', async () => {
    adminSectionStore.set('control');
    const refusal = 'تكلفة الرسالة يجب أن تكون عدداً صحيحاً غير سالب';
    fakeService({
      'GET /api/admin/app-settings': { success: true, settings: { message_cost: 0 } },
      'PUT /api/admin/app-settings': { success: false, message: refusal },
    });
    renderPanel();
    // A word typed as the cost is not stopped in the form: it is sent, and the dialog repeats the
    // service's own reason for refusing it.
    fireEvent.input(await screen.findByPlaceholderText('تكلفة الرسالة'), {
      target: { value: 'خمسة' },
    });
    fireEvent.click(screen.getByRole('button', { name: '💾 حفظ' }));
    await answerDialog('حسناً', `❌ ${refusal}`);
  });
});
