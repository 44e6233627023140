/*
 * Exercises the money section through its rendered page against a fake service. Most tests follow
 * one path: render with route answers, type into a card, press a button, answer the dialogs in the
 * order they open, then check the recorded requests and what the page shows. The three loads made
 * on opening have default answers that a test can override by route. Dialogs must be answered one
 * at a time, since the helper waits for each to close before going on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminSectionStore } from '../../../session/index.ts';
import { LocalStore } from '../../../service/localStore.ts';
import { fakeService, never, reply, type Answer } from '../../../test/fakeService.ts';
import { DialogHost } from '../../../ui/dialogs/index.ts';
import { AdminPanel } from '../../AdminPanel.tsx';
import { restartApp } from '../../restartApp.ts';
import MoneySection from './MoneySection.tsx';

vi.mock('../../restartApp.ts', () => ({ restartApp: vi.fn() }));

/**
 * A request still open for review, with a receipt that was not sent before. Tests spread it and
 * change single fields to get the other states.
 */
const PENDING = {
  id: 7,
  name: 'سامر',
  points: 1200,
  method: 'sham',
  phone: '0933111222',
  receipt: '/uploads/receipts/a.png',
  status: 'pending',
  duplicate_receipt: null,
};

/**
 * The values are picked to tell treatments apart: profits is a number and gets formatted,
 * charge_money is text and must appear unchanged, and extra is a setting without a field that must
 * survive a save.
 */
const LOADS: Record<string, Answer> = {
  'GET /api/admin/payment-settings': {
    success: true,
    settings: { sham_cash: '0999', syriatel_cash: '', usdt: '', point_price: 100, extra: 'x' },
  },
  'GET /api/admin/stats': {
    success: true,
    stats: { profits: 1234.5, charge_money: '1500000.50', charges: 4, withdraws: 2 },
  },
  'GET /api/admin/charges': { success: true, requests: [PENDING] },
};

/**
 * Given routes are spread after the defaults, so the same key replaces a default answer. A test
 * passes an array where successive calls to one route need different answers. The dialog host is
 * rendered alongside because the questions and notices appear in it, not in the section.
 */
function renderSection(routes: Record<string, Answer | Answer[]> = {}) {
  const service = fakeService({ ...LOADS, ...routes });
  render(
    <>
      <MoneySection />
      <DialogHost />
    </>,
  );
  return service;
}

async function answerDialog(button: 'حسناً' | 'إلغاء', text: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(text);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  // Waits until the dialog is gone; otherwise the next call could find this one again and check
  // its text instead of the following dialog's.
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

/**
 * Both hand cards have a member number field with the same placeholder, so typing has to be scoped
 * to the region named by the card's heading.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
const type = (scope: HTMLElement, placeholder: string, value: string) =>
  fireEvent.input(within(scope).getByPlaceholderText(placeholder), { target: { value } });
/**
 * A string name must match the whole accessible name, so a button whose label changes while busy
 * is not found under its resting label.
 */
const press = (name: string, scope: HTMLElement = document.body) =>
  fireEvent.click(within(scope).getByRole('button', { name }));
/**
 * Filtering by method leaves out the GET requests made on opening, so an empty result means that
 * nothing was written.
 */
const sent = (service: ReturnType<typeof fakeService>, method: string) =>
  service.seen.filter((request) => request.method === method);

// Undoes what was replaced through vi.stubGlobal, so one test's replacements do not reach the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('opening the section', () => {
  it('loads in the panel when chosen and shows the figures, the settings and each request state', async () => {
    // Chosen in the store before rendering, so this test reaches the section through the panel
    // rather than mounting it directly.
    adminSectionStore.set('money');
    fakeService({
      ...LOADS,
      'GET /api/admin/charges': {
        success: true,
        requests: [
          {
            ...PENDING,
            duplicate_receipt: { name: 'Basel', created_at: '2026-03-01 10:00:00' },
          },
          { id: 8, name: 'هاني', points: 500, method: '', phone: '', status: 'approved' },
          { id: 9, name: 'علي', points: 3000, status: 'rejected', receipt: '/r.png' },
        ],
      },
    });
    render(<AdminPanel onExit={() => undefined} />);
    // The number 1234.5 is shown with Arabic digits and separators, while the text 1500000.50 on
    // the next line keeps its digits and its trailing zero.
    await screen.findByText('💰 أرباح لوميترا: ١٬٢٣٤٫٥ نقطة');
    screen.getByText('💵 قيمة الشحن: 1500000.50 ل.س');
    screen.getByText('📥 طلبات الشحن: 4');
    screen.getByText('📤 طلبات السحب: 2');
    expect(screen.getByPlaceholderText<HTMLInputElement>('شام كاش').value).toBe('0999');
    expect(screen.getByPlaceholderText<HTMLInputElement>('سعر النقطة').value).toBe('100');

    // Matches arrive in document order, so this unpacking also relies on the list keeping the
    // order in which the service sent the requests.
    const [pending, approved, rejected] = within(
      screen.getByRole('list', { name: 'طلبات الشحن' }),
    ).getAllByRole('listitem');
    within(pending).getByRole('button', { name: '✅ قبول' });
    within(pending).getByRole('button', { name: '❌ رفض' });
    expect(pending.textContent).toContain('⚠️ إيصال مكرر: سبق إرساله مع طلب Basel في');
    // The name sits in a bdi element, which keeps its writing direction from disturbing the text
    // around it.
    expect(pending.querySelector('bdi')?.textContent).toBe('سامر');
    // textContent joins neighbouring elements without spaces, hence the run-together string. This
    // request has an empty method, an empty phone and no receipt, so it covers the three fallbacks
    // at once.
    expect(approved.textContent).toContain('💵 الطريقة: -📱 الرقم: -🧾 الإيصال: لا يوجد');
    within(approved).getByText('تم القبول ✅');
    within(rejected).getByText('مرفوض ❌');
    expect(within(rejected).queryByRole('button', { name: '✅ قبول' })).toBeNull();
    // No earlier receipt, no extra line.
    expect(approved.textContent).not.toContain('إيصال مكرر');
  });

  // The loads fail in three ways: a refusal in the body, a refusal with status 500, and a success
  // that lacks its list.
  it('keeps the defaults and shows no figures when the loads are refused', async () => {
    const service = renderSection({
      'GET /api/admin/payment-settings': { success: false },
      'GET /api/admin/stats': reply({ success: false }, 500),
      'GET /api/admin/charges': { success: true },
    });
    // Counting the requests shows that all three loads were sent, so the defaults checked below
    // are not just those of a section that never asked.
    await waitFor(() => expect(service.seen).toHaveLength(3));
    expect(screen.getByPlaceholderText<HTMLInputElement>('سعر النقطة').value).toBe('0');
    expect(screen.queryByText(/أرباح لوميترا/)).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('saves the whole settings object with the typed text, and says so only when the service agrees', async () => {
    const service = renderSection({
      'PUT /api/admin/payment-settings': [
        reply({ success: false, message: 'عنوان USDT (TRC20) غير صالح' }, 400),
        { success: true },
      ],
    });
    // Typing has to wait for the loaded settings, because their arrival replaces the whole
    // settings object and would wipe out an earlier edit.
    await screen.findByDisplayValue('0999');
    fireEvent.input(screen.getByPlaceholderText('عنوان USDT (TRC20)'), { target: { value: 'x' } });
    fireEvent.input(screen.getByPlaceholderText('سعر النقطة'), { target: { value: '150' } });
    press('💾 حفظ');
    await answerDialog('حسناً', '❌ عنوان USDT (TRC20) غير صالح');
    // The price goes out as the text "150" although it was loaded as the number 100, and the
    // untouched and unknown settings travel along with the edited ones.
    expect(sent(service, 'PUT')[0].body).toEqual({
      sham_cash: '0999',
      syriatel_cash: '',
      usdt: 'x',
      point_price: '150',
      extra: 'x',
    });
    // Nothing is typed again before this second save: the refused one left the edits in the
    // fields, and the second answer of the route accepts them.
    press('💾 حفظ');
    await answerDialog('حسناً', '✅ تم حفظ إعدادات المال');
  });
});

describe('charging by hand', () => {
  // Covers an empty text, zero, a fraction and a negative value. In each row only one of the two
  // inputs is bad, so the notice shows which check refused it.
  it.each([
    ['', '10', '❌ أدخل ID مستخدم صحيح'],
    ['0', '10', '❌ أدخل ID مستخدم صحيح'],
    ['12', '', '❌ أدخل عدد نقاط صحيح وموجب'],
    ['12', '2.5', '❌ أدخل عدد نقاط صحيح وموجب'],
    ['12', '-4', '❌ أدخل عدد نقاط صحيح وموجب'],
  ])('number %j with points %j is refused before any question', async (number, points, text) => {
    const service = renderSection();
    const charge = card('⭐ شحن مباشر لمستخدم');
    type(charge, '🆔 رقم العضوية', number);
    type(charge, '⭐ عدد النقاط', points);
    press('⭐ شحن المستخدم', charge);
    await answerDialog('حسناً', text);
    expect(sent(service, 'POST')).toHaveLength(0);
  });

  // The three answers are used in order by the three confirmed charges: a success, a refusal
  // without a message, and a request that fails outright. The cancelled attempt sends nothing and
  // so uses up none of them.
  it('asks first, sends numbers, reports the new balance and empties the fields', async () => {
    const service = renderSection({
      'POST /api/admin/wallet/charge': [
        { success: true, user: { name: 'سامر', id: 3, points: 1700 }, charged_points: 500 },
        { success: false },
        () => Promise.reject(new TypeError('offline')),
      ],
    });
    const charge = card('⭐ شحن مباشر لمستخدم');
    const fill = () => {
      type(charge, '🆔 رقم العضوية', '12');
      type(charge, '⭐ عدد النقاط', '500');
    };
    fill();
    press('⭐ شحن المستخدم', charge);
    await answerDialog('إلغاء', 'تأكيد شحن 500 نقطة للمستخدم ID 12؟');
    expect(sent(service, 'POST')).toHaveLength(0);

    press('⭐ شحن المستخدم', charge);
    await answerDialog('حسناً', 'تأكيد شحن 500 نقطة للمستخدم ID 12؟');
    // The answer carries id 3 while 12 was typed, which shows that the notice prefers the
    // service's own figures.
    await answerDialog(
      'حسناً',
      '✅ تم الشحن بنجاح\n\nالمستخدم: سامر\nID: 3\nالنقاط المضافة: 500\nالرصيد الجديد: 1700',
    );
    expect(sent(service, 'POST')[0].body).toEqual({ user_id: 12, points: 500 });
    expect(within(charge).getByPlaceholderText<HTMLInputElement>('⭐ عدد النقاط').value).toBe('');

    // The success emptied both fields, so they are filled again before the second charge.
    fill();
    press('⭐ شحن المستخدم', charge);
    await answerDialog('حسناً', 'تأكيد شحن');
    await answerDialog('حسناً', '❌ تعذر تنفيذ الشحن');
    // A refusal keeps what was typed.
    expect(within(charge).getByPlaceholderText<HTMLInputElement>('⭐ عدد النقاط').value).toBe(
      '500',
    );
    // The failure is expected to be logged; the spy keeps it out of the test output and lets the
    // last line check it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Pressed without refilling: the values kept after the refusal are enough to reach the
    // question again.
    press('⭐ شحن المستخدم', charge);
    await answerDialog('حسناً', 'تأكيد شحن');
    await answerDialog('حسناً', '❌ حدث خطأ أثناء شحن المستخدم');
    expect(console.error).toHaveBeenCalledWith('ADMIN DIRECT CHARGE ERROR:', expect.any(TypeError));
  });

  it('disables its button while charging', async () => {
    // An answer that stays pending holds the card in its charging state, so the disabled button
    // can be checked without a race.
    renderSection({ 'POST /api/admin/wallet/charge': () => never() });
    const charge = card('⭐ شحن مباشر لمستخدم');
    type(charge, '🆔 رقم العضوية', '12');
    type(charge, '⭐ عدد النقاط', '5');
    press('⭐ شحن المستخدم', charge);
    await answerDialog('حسناً', 'تأكيد شحن');
    expect(
      within(charge).getByRole<HTMLButtonElement>('button', { name: '⏳ جاري الشحن...' }).disabled,
    ).toBe(true);
  });
});

describe('debiting by hand', () => {
  // The internal id 3 and the public number 9001 differ, so a mix-up between them shows. The
  // fractional balance checks that decimals are displayed rather than rounded away.
  const MEMBER = { id: 3, public_id: '9001', name: 'سامر', points: 250.125 };

  // Brings the debit card to the point where a debit is possible: it waits for the member's
  // details, since the debit button is disabled until they are there. Passed routes can also
  // replace the lookup answer itself.
  async function lookedUp(routes: Record<string, Answer | Answer[]> = {}) {
    const service = renderSection({
      'GET /api/admin/users/9001': { success: true, user: MEMBER },
      ...routes,
    });
    const debit = card('💸 سحب مباشر من مستخدم');
    type(debit, '🆔 رقم العضوية', '9001');
    press('🔎 بحث', debit);
    await within(debit).findByText('🆔 رقم العضوية: 9001');
    return { service, debit };
  }

  it('an edit of the number forgets the member until the next lookup', async () => {
    const { debit } = await lookedUp();
    within(debit).getByText('⭐ الرصيد الحالي: ٢٥٠٫١٢٥ نقطة');
    const button = () =>
      within(debit).getByRole<HTMLButtonElement>('button', { name: '💸 سحب النقاط من المستخدم' });
    expect(button().disabled).toBe(false);
    // One extra digit turns 9001 into 90011; nothing is looked up, yet the old balance must vanish
    // at once.
    type(debit, '🆔 رقم العضوية', '90011');
    expect(button().disabled).toBe(true);
    expect(within(debit).queryByText(/الرصيد الحالي/)).toBeNull();
  });

  // Tests both sides of the limit with a balance of 250: 251 is refused on the page, and 250 is
  // sent and leaves 0.
  it('passes a debit of the whole balance and refuses one point more without a request', async () => {
    const { service, debit } = await lookedUp({
      'GET /api/admin/users/9001': { success: true, user: { ...MEMBER, points: 250 } },
      'POST /api/admin/wallet/withdraw': {
        success: true,
        user: { id: 3, public_id: '9001', name: 'سامر', points: 0 },
        withdrawn_points: 250,
      },
    });
    type(debit, '⭐ عدد النقاط المراد سحبها', '251');
    press('💸 سحب النقاط من المستخدم', debit);
    await answerDialog(
      'حسناً',
      '❌ رصيد المستخدم غير كافي\n\nالرصيد الحالي: ٢٥٠ نقطة\nالمطلوب سحبه: ٢٥١ نقطة',
    );
    expect(sent(service, 'POST')).toHaveLength(0);

    type(debit, '⭐ عدد النقاط المراد سحبها', '250');
    press('💸 سحب النقاط من المستخدم', debit);
    // The question shows the typed number 9001, whereas the success notice below shows id 3 from
    // the answer. Amounts in the question use Arabic digits, those in the notice appear as
    // received.
    await answerDialog(
      'حسناً',
      'تأكيد سحب ٢٥٠ نقطة؟\n\nالمستخدم: سامر\nID: 9001\nالرصيد الحالي: ٢٥٠ نقطة',
    );
    await answerDialog(
      'حسناً',
      '✅ تم سحب النقاط بنجاح\n\nالمستخدم: سامر\nID: 3\nالنقاط المسحوبة: 250\nالرصيد الجديد: 0',
    );
    // The request names the member by the typed number, converted to a number, and not by the id
    // found in the lookup.
    expect(sent(service, 'POST')[0].body).toEqual({ user_id: 9001, points: 250 });
    // The zero comes from the debit's answer; no second lookup is pressed.
    within(debit).getByText('⭐ الرصيد الحالي: ٠ نقطة');
    expect(
      within(debit).getByPlaceholderText<HTMLInputElement>('⭐ عدد النقاط المراد سحبها').value,
    ).toBe('');
  });

  // Three unsuccessful debits: the service's own message is shown when there is one, a refusal
  // without one gets the general text, and a body that cannot be read as JSON is reported like a
  // failed connection.
  it.each([
    [
      'a refusal',
      reply({ success: false, message: 'رصيد المستخدم غير كافي' }, 409),
      '❌ رصيد المستخدم غير كافي',
    ],
    ['a refusal without a message', { success: false }, '❌ تعذر تنفيذ السحب'],
    [
      'an answer that is not JSON',
      new Response('<html>', { status: 502 }),
      '❌ حدث خطأ أثناء سحب نقاط المستخدم',
    ],
  ])('%s keeps the member and the typed points', async (_case, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { debit } = await lookedUp({ 'POST /api/admin/wallet/withdraw': () => answer });
    type(debit, '⭐ عدد النقاط المراد سحبها', '10');
    press('💸 سحب النقاط من المستخدم', debit);
    await answerDialog('حسناً', 'تأكيد سحب ١٠ نقطة؟');
    await answerDialog('حسناً', text);
    // The balance stays as looked up, because only a successful debit replaces the member.
    within(debit).getByText('⭐ الرصيد الحالي: ٢٥٠٫١٢٥ نقطة');
    expect(
      within(debit).getByPlaceholderText<HTMLInputElement>('⭐ عدد النقاط المراد سحبها').value,
    ).toBe('10');
  });

  it.each([
    [
      'an unknown number',
      reply({ success: false, message: 'المستخدم غير موجود' }, 404),
      '❌ المستخدم غير موجود',
    ],
    [
      'a failed request',
      () => Promise.reject(new TypeError('offline')),
      '❌ تعذر جلب بيانات المستخدم',
    ],
  ])('a lookup of %s forgets the member shown before', async (_case, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, debit } = await lookedUp();
    // The route is changed after a successful lookup, so the same number now fails. Since the
    // number is not edited in between, only the failed lookup can have removed the member.
    service.route('GET /api/admin/users/9001', answer);
    press('🔎 بحث', debit);
    await answerDialog('حسناً', text);
    expect(within(debit).queryByText(/الرصيد الحالي/)).toBeNull();
    expect(
      within(debit).getByRole<HTMLButtonElement>('button', { name: '💸 سحب النقاط من المستخدم' })
        .disabled,
    ).toBe(true);
  });
});

describe('charge requests', () => {
  let made: string[];
  let revoked: string[];
  // Fresh arrays for each test restart the numbering, so the first address made is always
  // blob:receipt-1.
  beforeEach(() => {
    made = [];
    revoked = [];
    // jsdom has no object addresses; these stand in and record what is made and released.
    URL.createObjectURL = () => {
      made.push(`blob:receipt-${made.length + 1}`);
      return made[made.length - 1];
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  // These were assigned directly on URL, which vi.unstubAllGlobals does not undo, so they are
  // deleted here.
  afterEach(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  // Builds a new response for each call, because a response body can be read only once and the
  // test below fetches receipt 7 twice.
  const picture = () =>
    new Response(new Uint8Array([0x89, 0x50]), { headers: { 'Content-Type': 'image/png' } });

  it('shows a receipt fetched straight from the service, releasing it when replaced, closed or left', async () => {
    // Stored before rendering, so that the receipt request can carry it in the Authorization
    // header checked below.
    LocalStore.set('lumetra_access_token', 'tok');
    const service = renderSection({
      'GET /api/admin/charges': {
        success: true,
        requests: [PENDING, { ...PENDING, id: 8, name: 'هاني' }],
      },
      'GET /api/admin/charges/7/receipt': () => picture(),
      'GET /api/admin/charges/8/receipt': () => picture(),
    });
    const [first, second] = await screen.findAllByRole('button', { name: '👁️ عرض الإيصال' });
    fireEvent.click(first);
    const viewer = await screen.findByRole('dialog', { name: 'إيصال الشحن' });
    expect(within(viewer).getByRole('img', { name: 'إيصال الشحن' }).getAttribute('src')).toBe(
      'blob:receipt-1',
    );
    // Looks at the fetch call itself, since the exact address and the headers are what matters
    // here: the path is built from the request's id, not from its receipt field.
    const call = vi.mocked(fetch).mock.calls.find(([url]) => String(url).includes('/receipt'))!;
    expect(String(call[0])).toBe(`${window.location.origin}/api/admin/charges/7/receipt`);
    expect(new Headers(call[1]?.headers).get('Authorization')).toBe('Bearer tok');

    fireEvent.click(second);
    // Opening the second receipt must release the first address, and only that one; the viewer
    // then shows the second.
    await waitFor(() => expect(revoked).toEqual(['blob:receipt-1']));
    expect(screen.getByRole('img', { name: 'إيصال الشحن' }).getAttribute('src')).toBe(
      'blob:receipt-2',
    );
    press('✖ إغلاق الإيصال');
    expect(revoked).toEqual(['blob:receipt-1', 'blob:receipt-2']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Reopening the first receipt fetches it again and makes a third address, which explains the
    // count of 2 at the end.
    fireEvent.click(first);
    await screen.findByRole('dialog', { name: 'إيصال الشحن' });
    // Unmounts the section with the viewer still open; act runs the pending effects, so the
    // release can be checked right after it.
    act(() => cleanup());
    expect(revoked).toEqual(['blob:receipt-1', 'blob:receipt-2', 'blob:receipt-3']);
    expect(service.count('GET /api/admin/charges/7/receipt')).toBe(2);
  });

  // A success status is not enough: text or JSON is refused as not being a picture. With an error
  // status, the service's message is used if there is one, otherwise the text names the HTTP
  // status.
  it.each([
    [
      'a text body with a success status',
      new Response('hello', { status: 200, headers: { 'Content-Type': 'text/plain' } }),
      'الملف المستلم ليس صورة إيصال صالحة',
    ],
    ['JSON with a success status', reply({ success: true }), 'الملف المستلم ليس صورة إيصال صالحة'],
    ['404 without JSON', new Response('Not Found', { status: 404 }), 'تعذر فتح الإيصال (HTTP 404)'],
    [
      'a refusal with a message',
      reply({ success: false, message: 'الإيصال غير موجود' }, 404),
      'الإيصال غير موجود',
    ],
  ])('%s opens no viewer', async (_case, answer, text) => {
    renderSection({ 'GET /api/admin/charges/7/receipt': () => answer });
    press('👁️ عرض الإيصال', await screen.findByRole('listitem'));
    await answerDialog('حسناً', text);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No object address was made, so these paths leave nothing that would need releasing.
    expect(made).toHaveLength(0);
    // The button is back under its resting label, so the receipt can be asked for again.
    screen.getByRole('button', { name: '👁️ عرض الإيصال' });
  });

  it.each([
    ['approve', '✅ قبول', 'هل تريد قبول طلب الشحن؟', 'تم القبول ✅'],
    ['reject', '❌ رفض', 'هل تريد رفض طلب الشحن؟', 'مرفوض ❌'],
  ])(
    '%s asks first, then shows the outcome without a reload',
    async (action, button, question, outcome) => {
      // The action is part of the route, so approving and rejecting each have to call their own
      // address for request 7.
      const service = renderSection({
        [`POST /api/admin/charge/${action}/7`]: { success: true },
      });
      press(button, await screen.findByRole('listitem'));
      await answerDialog('إلغاء', question);
      // A cancelled question sends nothing, and the same button can be pressed again straight
      // afterwards.
      expect(sent(service, 'POST')).toHaveLength(0);
      press(button);
      await answerDialog('حسناً', question);
      await answerDialog('حسناً', `تم ${action === 'approve' ? 'قبول' : 'رفض'} طلب الشحن بنجاح`);
      screen.getByText(outcome);
      screen.getByText(`الحالة: ${action === 'approve' ? 'approved' : 'rejected'}`);
      // The list was loaded once, on opening; the new status therefore comes from changing the
      // entry on the page.
      expect(service.count('GET /api/admin/charges')).toBe(1);
    },
  );

  it.each([
    [
      'a review already made',
      reply({ success: false, message: 'تمت مراجعة طلب الشحن مسبقاً' }, 409),
      'تمت مراجعة طلب الشحن مسبقاً',
    ],
    ['a refusal without JSON', new Response('', { status: 500 }), 'فشلت عملية قبول (HTTP 500)'],
    ['a request that fails', () => Promise.reject(new TypeError('offline')), 'تعذرت عملية قبول'],
  ])('%s leaves the request pending', async (_case, answer, text) => {
    // Functions are passed on as they are, because wrapping one would answer with the function
    // itself; the ready responses are wrapped to get the same form.
    renderSection({
      'POST /api/admin/charge/approve/7': typeof answer === 'function' ? answer : () => answer,
    });
    press('✅ قبول', await screen.findByRole('listitem'));
    await answerDialog('حسناً', 'هل تريد قبول');
    await answerDialog('حسناً', text);
    // The approve button is offered only while a request is pending, so finding it shows that the
    // status did not change.
    screen.getByRole('button', { name: '✅ قبول' });
  });

  it('clears the records after the question and restarts; a refusal says why and stays', async () => {
    // The first confirmed attempt gets the refusal and the second the success; the cancelled one
    // does not reach the route.
    const service = renderSection({
      'DELETE /api/admin/charges/clear': [{ success: false }, { success: true }],
    });
    await screen.findByRole('listitem');
    press('🗑️ مسح السجلات');
    await answerDialog('إلغاء', '⚠️ هل تريد حذف جميع سجلات الشحن نهائياً؟');
    expect(sent(service, 'DELETE')).toHaveLength(0);
    press('🗑️ مسح السجلات');
    await answerDialog('حسناً', '⚠️ هل تريد حذف جميع سجلات الشحن نهائياً؟');
    await answerDialog('حسناً', 'فشل مسح سجلات الشحن');
    expect(restartApp).not.toHaveBeenCalled();
    press('🗑️ مسح السجلات');
    await answerDialog('حسناً', '⚠️ هل تريد حذف جميع سجلات الشحن نهائياً؟');
    // Confirming the question alone must not restart the app; the restart is expected once the
    // success notice has been closed.
    expect(restartApp).not.toHaveBeenCalled();
    await answerDialog('حسناً', '🗑️ تم مسح سجلات الشحن');
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});
