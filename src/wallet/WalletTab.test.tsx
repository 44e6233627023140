/*
 * Drives the whole wallet tab as a member would, through roles and visible labels, with the
 * service's answers faked per path. Balance and log are set through the session before or after
 * rendering, and the tests read them back from the screen or from userPoints. Sending takes
 * several dialogs in a row (a problem, or a confirmation and then the outcome), which have to be
 * answered in the order they open. The request bodies and counts the fake service recorded show
 * what was really sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PAYMENT_SETTINGS } from '../service/types.ts';
import { refreshWallet, setUserPoints, userPoints } from '../session/index.ts';
import { fakeService, never, reply } from '../test/fakeService.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { WalletTab } from './WalletTab.tsx';

afterEach(() => vi.unstubAllGlobals());

// No Syriatel number set: its line shows the label alone.
const GATEWAYS = { sham_cash: '0944 000 111', syriatel_cash: '', usdt: 'TQ9xyz' };

/**
 * DialogHost is rendered beside the tab because the confirmations and messages the tests answer
 * are not part of the tab's own markup.
 */
function renderTab(gender: string) {
  return render(
    <>
      <WalletTab
        user={{ id: 7, gender }}
        paymentSettings={gender ? GATEWAYS : EMPTY_PAYMENT_SETTINGS}
      />
      <DialogHost />
    </>,
  );
}

/**
 * Waits for the dialog, checks its text, presses the button and waits until it has gone, so that a
 * following call meets the next dialog and not the one just answered. The text may be just a part
 * of the message.
 */
async function answerDialog(button: 'حسناً' | 'إلغاء', expectedText: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(expectedText);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

// The address sits in an isolate of its own inside the line.
const gatewayLine = () => document.querySelector('.wallet-gateway')?.textContent;

/**
 * Finds the field by its aria-label, which stays when typed text hides the placeholder, and fires
 * input, the event TextField listens to.
 */
const type = (name: string, value: string) =>
  fireEvent.input(screen.getByRole('textbox', { name }), { target: { value } });

/**
 * A script cannot fill a file input with a plain array, so `files` is redefined on the element
 * itself before change is fired. Being configurable, it can be redefined for another file.
 */
function chooseReceipt(file: File) {
  const input = screen.getByLabelText('🧾 إرفاق صورة إيصال الدفع') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

/**
 * The tests look up the pending line and the charge request's title with queries that fail on more
 * than one match, so a second charge_request here could break them.
 */
const WALLET = {
  success: true,
  wallet: {
    points: 40,
    logs: [
      { id: 2, type: 'charge_request', points: 1200, created_at: '2025-01-01 10:00:00' },
      { id: 1, type: 'admin_charge', points: 40, description: 'رصيد البداية' },
    ],
  },
};

describe('what the wallet tab offers', () => {
  // The tab compares the gender with two exact words; the third case shows that another word gets
  // neither packages nor withdrawal.
  it.each([
    ['ذكر', true, false],
    ['أنثى', false, true],
    ['بنت', false, false],
  ])('a member whose gender is %s', (gender, packages, withdrawal) => {
    renderTab(gender);
    expect(screen.queryByRole('heading', { name: '💳 باقات الشحن' }) !== null).toBe(packages);
    // The package buttons are the ones with this word in their name, so the count of three is the
    // number of packages; the withdrawal button's name lacks it.
    expect(screen.queryAllByRole('button', { name: /نقطة/ })).toHaveLength(packages ? 3 : 0);
    expect(screen.queryByRole('button', { name: '📥 طلب سحب كاش' }) !== null).toBe(withdrawal);
  });

  it('shows the balance with two decimals and an empty log', () => {
    setUserPoints(12.5);
    renderTab('ذكر');
    // The balance has Latin digits and is padded, 12.5 to 12.50, unlike the Arabic-Indic figures
    // of the confirmation dialogs.
    expect(screen.getByText('12.50 نقطة')).toBeTruthy();
    expect(screen.getByText('لا يوجد عمليات حالياً')).toBeTruthy();
  });

  it('clears the log from view only after the confirmation, until the next reload', async () => {
    const service = fakeService({ 'GET /api/wallet': WALLET });
    // Loaded before rendering, so the two entries are there from the first drawing and count as
    // the one GET checked below.
    await refreshWallet();
    renderTab('ذكر');
    expect(screen.getByText('⏳ قيد مراجعة الإدارة')).toBeTruthy();
    const clear = screen.getByRole('button', { name: 'حذف السجل من العرض' });

    fireEvent.click(clear);
    await answerDialog('إلغاء', 'هل تريد حذف السجل من العرض؟');
    // Cancelling must leave both rows in place.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    fireEvent.click(clear);
    await answerDialog('حسناً', '⚠️ قد يحوي هذا السجل عمليات مهمة.');
    expect(screen.getByText('لا يوجد عمليات حالياً')).toBeTruthy();
    // Still the single load from the start: clearing empties the view without asking for the
    // wallet again.
    expect(service.count('GET /api/wallet')).toBe(1);

    // A reload brings the same two entries back, which shows that clearing did not hide them for
    // good. act lets the new rows be drawn before they are counted.
    await act(() => refreshWallet());
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});

describe('the charge form', () => {
  it('switches package keeping what was typed, and the swap button follows its neighbours', () => {
    renderTab('ذكر');
    // The button's name is the points followed by the price, so the pattern matches only its
    // beginning.
    fireEvent.click(screen.getByRole('button', { name: /^500 نقطة/ }));
    expect(screen.getByText(/شحن ٥٠٠ نقطة ثمنها ٤٠,٠٠٠ ل.س/)).toBeTruthy();
    type('الاسم الثلاثي (إجباري)', 'سامر خالد');

    // The tab gives the form no key that depends on the package, so the same instance stays
    // mounted with new points and price, and the typed name survives.
    fireEvent.click(screen.getByRole('button', { name: /^1200 نقطة/ }));
    expect(screen.getByText(/ثمنها ١٠٠,٠٠٠ ل.س/)).toBeTruthy();
    expect(
      (screen.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }) as HTMLInputElement).value,
    ).toBe('سامر خالد');

    const swap = screen.getByRole('button', { name: 'تبديل بين سيريتل كاش و USDT' });
    // With the first gateway in use a swap leaves the line shown as it is. Pressed again after the
    // neighbouring button was chosen, it moves the line on to USDT.
    fireEvent.click(swap);
    expect(gatewayLine()).toBe('رقم محفظة شام كاش: 0944 000 111');
    fireEvent.click(screen.getByRole('button', { name: 'سيريتل كاش' }));
    expect(gatewayLine()).toBe('رقم تحويل سيريتل: ');
    fireEvent.click(swap);
    expect(gatewayLine()).toBe('عنوان USDT (TRC20): TQ9xyz');
    // The label of the member's own wallet field changes together with the gateway.
    expect(screen.getByRole('textbox', { name: 'عنوان محفظة USDT (TRC20)' })).toBeTruthy();
  });

  it('stops at the first problem and sends nothing', async () => {
    const service = fakeService();
    renderTab('ذكر');
    fireEvent.click(screen.getByRole('button', { name: /^500 نقطة/ }));
    type('الاسم الثلاثي (إجباري)', 'سامر خالد');
    type('رقم هاتف / محفظة شام كاش', '0933');
    fireEvent.click(screen.getByRole('button', { name: '💳 إرسال طلب الشحن' }));
    // Name and phone are filled in, so the receipt is the first thing found missing.
    await answerDialog('حسناً', '🚨 صورة إيصال الدفع إلزامية');
    expect(service.seen).toEqual([]);
  });

  it('sends the request with the receipt as a data address and the full name, then closes', async () => {
    const service = fakeService({
      'POST /api/wallet/charge': { success: true },
      'GET /api/wallet': WALLET,
    });
    renderTab('ذكر');
    fireEvent.click(screen.getByRole('button', { name: /^1200 نقطة/ }));
    // The blanks around the name and the phone must be gone from the body below, while those
    // between the words and digits stay.
    type('الاسم الثلاثي (إجباري)', '  سامر خالد العلي ');
    type('رقم هاتف / محفظة شام كاش', ' 0933 111 ');
    // Four bytes are enough to spell out the whole data address expected in the body: they encode
    // to iVBORw==.
    chooseReceipt(
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'وصل.png', { type: 'image/png' }),
    );
    expect(screen.getByText('وصل.png')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '💳 إرسال طلب الشحن' }));
    await answerDialog(
      'حسناً',
      'تأكيد إرسال طلب شحن ١٬٢٠٠ نقطة؟\n\nسيتم إرسال الإيصال للإدارة للمراجعة.',
    );
    // This second dialog opens once the service has answered; it writes the points as plain 1200,
    // where the confirmation groups them in Arabic-Indic digits.
    await answerDialog(
      'حسناً',
      '⏳ تم إرسال طلب الشحن بنجاح!\n\n💳 النقاط: 1200\n🧾 تم حفظ الإيصال للمراجعة الإدارية.',
    );

    // Looked up by path, since the reload after a success is recorded in the same list.
    expect(service.seen.find((request) => request.path === '/api/wallet/charge')?.body).toEqual({
      points: 1200,
      amount_syr: 100000,
      amount_usdt: 10,
      method: 'sham',
      phone: '0933 111',
      receipt: 'data:image/png;base64,iVBORw==',
      full_name: 'سامر خالد العلي',
    });
    // The one load comes from the tab's success callback; nothing else in this test asks for the
    // wallet.
    expect(service.count('GET /api/wallet')).toBe(1);
    expect(screen.queryByRole('heading', { name: '💳 إتمام الشحن اليدوي' })).toBeNull();
    // Waits for the row, which appears only when the reloaded log has been drawn.
    expect(await screen.findByText('🟡 طلب شحن')).toBeTruthy();
  });

  // A charge counts as sent only when the body says success and the status is no error, so success
  // with 500 fails too. An answer that cannot be read as JSON has its own message, apart from a
  // refusal's.
  it.each([
    ['a refusal without a message', reply({ success: false }, 400), 'تعذر إرسال طلب الشحن'],
    [
      'a refusal with one',
      reply({ success: false, message: 'الإيصال غير مقروء' }, 415),
      'الإيصال غير مقروء',
    ],
    ['success over an error status', reply({ success: true }, 500), 'تعذر إرسال طلب الشحن'],
    [
      'an answer that is not JSON',
      new Response('<html>', { status: 502 }),
      'حدث خطأ أثناء إرسال طلب الشحن',
    ],
  ])('keeps the form filled after %s', async (_case, answer, text) => {
    // Keeps whatever the failing cases log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeService({ 'POST /api/wallet/charge': answer });
    renderTab('ذكر');
    fireEvent.click(screen.getByRole('button', { name: /^3000 نقطة/ }));
    type('الاسم الثلاثي (إجباري)', 'سامر');
    type('رقم هاتف / محفظة شام كاش', '0933');
    chooseReceipt(new File(['x'], 'r.jpg', { type: 'image/jpeg' }));
    fireEvent.click(screen.getByRole('button', { name: '💳 إرسال طلب الشحن' }));
    await answerDialog('حسناً', 'تأكيد إرسال طلب شحن');
    await answerDialog('حسناً', text);
    expect(
      (screen.getByRole('textbox', { name: 'الاسم الثلاثي (إجباري)' }) as HTMLInputElement).value,
    ).toBe('سامر');
    expect(screen.getByText('r.jpg')).toBeTruthy();
    // The button must come back on after a failure, so the member can send again without refilling
    // anything.
    expect(screen.getByRole('button', { name: '💳 إرسال طلب الشحن' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('locks the form while the request runs', async () => {
    // An answer that never arrives holds the form in its busy state while the controls are
    // checked.
    const service = fakeService({ 'POST /api/wallet/charge': never() });
    renderTab('ذكر');
    fireEvent.click(screen.getByRole('button', { name: /^500 نقطة/ }));
    type('الاسم الثلاثي (إجباري)', 'سامر');
    type('رقم هاتف / محفظة شام كاش', '0933');
    chooseReceipt(new File(['x'], 'r.webp', { type: 'image/webp' }));
    fireEvent.click(screen.getByRole('button', { name: '💳 إرسال طلب الشحن' }));
    await answerDialog('حسناً', 'تأكيد إرسال طلب شحن');
    const busy = await screen.findByRole('button', { name: '⏳ جاري الإرسال...' });
    expect(busy).toHaveProperty('disabled', true);
    // Cancel and the payment choices are held as well as the send button, so the form cannot
    // change or close under a running request.
    for (const name of ['إلغاء', 'شام كاش', 'تبديل بين سيريتل كاش و USDT']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    expect(screen.getByLabelText('🧾 إرفاق صورة إيصال الدفع')).toHaveProperty('disabled', true);
    // The form shows busy before the receipt is read; ending the test with the read still pending
    // lets it finish after the document is gone.
    await waitFor(() => expect(service.count('POST /api/wallet/charge')).toBe(1));
  });
});

describe('the withdrawal form', () => {
  // Sets the balance before rendering and returns the send button. The element stays the same when
  // the balance changes, so a test may keep reading its state.
  function openForm(balance: number) {
    setUserPoints(balance);
    renderTab('أنثى');
    fireEvent.click(screen.getByRole('button', { name: '📥 طلب سحب كاش' }));
    return screen.getByRole('button', { name: '💸 تأكيد السحب' });
  }

  it('follows the balance live: short by a point it cannot be sent', () => {
    // The form opens on an amount of 5000: 4999 is one point short, and at 5000 the send button
    // comes on with 0 left.
    const send = openForm(4999);
    expect(send).toHaveProperty('disabled', true);
    expect(screen.getByText('❌ تحتاج ١ نقطة إضافية')).toBeTruthy();
    act(() => setUserPoints(5000));
    expect(send).toHaveProperty('disabled', false);
    expect(screen.getByText('✅ يمكنك طلب هذا السحب — سيبقى ٠ نقطة متاحة')).toBeTruthy();
  });

  it('holds the points, composing the notes from the full name and remark', async () => {
    // 21000 less 15000 would be 6000, so the 1000 expected below can come only from
    // available_points. The reload is left unanswered so that it cannot replace that balance.
    const service = fakeService({
      'POST /api/wallet/withdraw': { success: true, available_points: 1000 },
      'GET /api/wallet': never(),
    });
    openForm(21000);
    fireEvent.change(screen.getByRole('combobox', { name: 'قيمة السحب' }), {
      target: { value: '15000' },
    });
    type('الاسم الثلاثي (إجباري)', ' ريم أحمد ');
    // One choice covers both ways of transfer and is sent as `syriatel`, even though the address
    // typed here names USDT.
    fireEvent.click(screen.getByRole('button', { name: 'سيريتل / USDT' }));
    type('كود أو عنوان تحويل سيريتل / USDT', ' USDT TQ77 ');
    type('ملاحظات للمدير (اختياري)', ' مساءً ');
    fireEvent.click(screen.getByRole('button', { name: '💸 تأكيد السحب' }));
    await answerDialog(
      'حسناً',
      'تأكيد طلب سحب ١٥٬٠٠٠ نقطة؟\n\nبعد التأكيد سيتم حجز النقاط حتى تتم مراجعة الطلب.',
    );
    await answerDialog(
      'حسناً',
      '💸 تم إرسال طلب السحب بنجاح!\n\n🔒 تم حجز ١٥٬٠٠٠ نقطة.\n⏳ الطلب الآن قيد مراجعة الإدارة.',
    );
    // Name and remark are trimmed and joined by a dash into `notes`, as the body has no field for
    // the name.
    expect(service.seen[0].body).toEqual({
      points: 15000,
      method: 'syriatel',
      wallet_num: 'USDT TQ77',
      notes: 'ريم أحمد — مساءً',
    });
    expect(userPoints()).toBe(1000);
    // The reload was started, though it never gets an answer.
    expect(service.count('GET /api/wallet')).toBe(1);
    expect(screen.queryByRole('heading', { name: '📥 طلب سحب الكاش' })).toBeNull();
  });

  it('without the service’s figure lowers the balance by the amount', async () => {
    fakeService({ 'POST /api/wallet/withdraw': { success: true }, 'GET /api/wallet': never() });
    openForm(6000);
    type('الاسم الثلاثي (إجباري)', 'ريم');
    type('رابط أو رقم محفظة شام كاش', 'SC-1');
    fireEvent.click(screen.getByRole('button', { name: '💸 تأكيد السحب' }));
    await answerDialog('حسناً', 'تأكيد طلب سحب');
    await answerDialog('حسناً', '💸 تم إرسال طلب السحب بنجاح!');
    // 6000 less the 5000 the form opens on leaves 1000; the unanswered reload has no part in it.
    expect(userPoints()).toBe(1000);
  });

  // A refusal is told by `success: false` even under status 200, and the service's own message is
  // preferred to the general one.
  it.each([
    [
      'a refusal without a message, whatever the status',
      reply({ success: false }, 200),
      'تعذر إرسال طلب السحب',
    ],
    [
      'a refusal with one',
      reply({ success: false, message: 'رصيدك غير كافٍ لطلب هذا السحب' }, 402),
      'رصيدك غير كافٍ لطلب هذا السحب',
    ],
    ['a broken answer', new Response('oops', { status: 500 }), 'حدث خطأ أثناء الاتصال بالسيرفر'],
  ])('leaves the balance and the form after %s', async (_case, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeService({ 'POST /api/wallet/withdraw': answer });
    openForm(6000);
    type('الاسم الثلاثي (إجباري)', 'ريم');
    type('رابط أو رقم محفظة شام كاش', 'SC-1');
    fireEvent.click(screen.getByRole('button', { name: '💸 تأكيد السحب' }));
    await answerDialog('حسناً', 'تأكيد طلب سحب');
    await answerDialog('حسناً', text);
    // The points are taken off only after a success, so each failure leaves all 6000.
    expect(userPoints()).toBe(6000);
    expect(
      (screen.getByRole('textbox', { name: 'رابط أو رقم محفظة شام كاش' }) as HTMLInputElement)
        .value,
    ).toBe('SC-1');
  });

  it('asks for the full name, then the wallet, before anything is sent', async () => {
    const service = fakeService();
    openForm(6000);
    fireEvent.click(screen.getByRole('button', { name: '💸 تأكيد السحب' }));
    // With both fields empty the name is asked for first; the wallet's message comes only once the
    // name is filled in.
    await answerDialog('حسناً', 'يرجى إدخال الاسم الثلاثي');
    type('الاسم الثلاثي (إجباري)', 'ريم');
    fireEvent.click(screen.getByRole('button', { name: '💸 تأكيد السحب' }));
    await answerDialog('حسناً', 'يرجى إدخال رقم أو كود المحفظة');
    expect(service.seen).toEqual([]);
  });
});
