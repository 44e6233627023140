/*
 * Opens the withdrawal section inside the whole admin panel and follows its list, its reviews and
 * the clearing of its records through a fake service. Routes with an array answer successive calls
 * in order, so the second list entry stands for the state after a review. Confirmations and
 * outcomes both appear as dialogs, which the tests answer one by one in the order they come.
 * Request counts then show whether an action was sent and whether the list was loaded again.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminSectionStore } from '../../../session/index.ts';
import { fakeService, reply } from '../../../test/fakeService.ts';
import { DialogHost } from '../../../ui/dialogs/index.ts';
import { AdminPanel } from '../../AdminPanel.tsx';
import { restartApp } from '../../restartApp.ts';

// Vitest lifts this above the imports, so the panel receives the mock too and a confirmed clearing
// restarts nothing during the test.
vi.mock('../../restartApp.ts', () => ({ restartApp: vi.fn() }));

/**
 * A complete entry. The approval and rejection paths below end in its id, and its points and
 * amount return in the confirmation texts.
 */
const PENDING = {
  id: 7,
  name: 'Reem',
  email: 'reem@x.sy',
  points: 15000,
  method: 'syriatel',
  wallet_num: '0933 111 222',
  notes: 'ريم أحمد — بسرعة',
  amount_syr: 180000,
  created_at: '2026-12-20 10:00:00',
  status: 'pending',
};
/**
 * Leaves out wallet, notes, amount and date on purpose, to show what a card does with missing
 * fields.
 */
const REVIEWED = { id: 6, name: 'سامر', points: 5000, method: 'sham', status: 'approved' };

function renderSection() {
  // The panel takes its open section from this store, so it is set before rendering.
  adminSectionStore.set('withdraw');
  render(
    <>
      <AdminPanel onExit={() => undefined} />
      <DialogHost />
    </>,
  );
}

/**
 * The question and its outcome are separate dialogs; waiting for the first to go keeps the next
 * call from answering it again.
 */
async function answerDialog(button: 'حسناً' | 'إلغاء', text: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(text);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

/**
 * Narrows checks to one request's list item, since labels and buttons repeat from card to card.
 * The name must occur once on the screen, or getByText throws.
 */
const card = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

// The mock is created once for the file, so its calls are cleared before each test; otherwise the
// exact counts below would include earlier ones.
beforeEach(() => vi.mocked(restartApp).mockClear());
afterEach(() => vi.unstubAllGlobals());

describe('the withdrawal list', () => {
  it('shows each request as the service sent it, with dashes for what is missing and buttons only on pending ones', async () => {
    fakeService({ 'GET /api/admin/withdraw': { success: true, requests: [PENDING, REVIEWED] } });
    renderSection();
    await screen.findByRole('heading', { name: '📥 طلبات السحب (2)' });

    const pending = card('Reem');
    // Points are formatted with Arabic digits and a separator, 15000 becoming ١٥٬٠٠٠, while the
    // amount keeps the digits the service sent.
    expect(pending.textContent).toContain('💰 النقاط: ١٥٬٠٠٠');
    expect(pending.textContent).toContain('💵 المبلغ: 180000 ل.س');
    expect(pending.textContent).toContain('📅 2026-12-20 10:00:00');
    expect(within(pending).getByText('Reem').getAttribute('dir')).toBe('auto');
    // A fixed left-to-right direction keeps the number's groups in order inside the Arabic line;
    // the name finds its direction from its own letters.
    expect(within(pending).getByText('0933 111 222').getAttribute('dir')).toBe('ltr');
    expect(
      within(pending)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['قبول', 'رفض']);

    const reviewed = card('سامر');
    for (const line of [
      '📱 المحفظة: -',
      '📝 ملاحظات: -',
      '💵 المبلغ: - ل.س',
      '💳 الطريقة: sham',
      'الحالة: approved',
    ]) {
      expect(reviewed.textContent).toContain(line);
    }
    // An approved request has nothing left to decide, so its card has no buttons.
    expect(within(reviewed).queryAllByRole('button')).toEqual([]);
  });

  it('keeps the list and says so when a later load fails', async () => {
    // The approval succeeds and the load after it answers 500. The heading must still count one
    // request, so the failure does not empty the list.
    fakeService({
      'GET /api/admin/withdraw': [
        { success: true, requests: [PENDING] },
        reply({ success: false }, 500),
      ],
      'POST /api/admin/withdraw/approve/7': { success: true },
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: 'قبول' }));
    await answerDialog('حسناً', 'قبول طلب سحب ١٥٬٠٠٠ نقطة');
    await screen.findByText('تعذر تحميل طلبات السحب. افتح القسم مجدداً للمحاولة.');
    screen.getByRole('heading', { name: '📥 طلبات السحب (1)' });
  });
});

describe('reviewing', () => {
  it('asks before each review; a declined question sends nothing, a confirmed one sends and reloads', async () => {
    const service = fakeService({
      'GET /api/admin/withdraw': [
        { success: true, requests: [PENDING] },
        { success: true, requests: [{ ...PENDING, status: 'rejected' }] },
      ],
      'POST /api/admin/withdraw/reject/7': { success: true },
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: 'رفض' }));
    // The two questions state different consequences: rejecting returns the reserved points,
    // approving means 180000 has to be transferred to the wallet.
    await answerDialog('إلغاء', 'ستعاد النقاط المحجوزة إلى رصيده.');
    fireEvent.click(screen.getByRole('button', { name: 'قبول' }));
    await answerDialog('إلغاء', 'يجب تحويل 180000 ل.س إلى محفظته');
    // With the list loads filtered out nothing may remain, so neither declined question sent a
    // request.
    expect(service.paths().filter((path) => path !== '/api/admin/withdraw')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'رفض' }));
    // The escapes are Unicode's first strong isolate and its closing mark; they keep a Latin name
    // from disturbing the order of the Arabic sentence around it.
    await answerDialog('حسناً', 'رفض طلب سحب ١٥٬٠٠٠ نقطة من \u2068Reem\u2069؟');
    await screen.findByText('الحالة: rejected');
    expect(service.count('POST /api/admin/withdraw/reject/7')).toBe(1);
    // One load on opening and one after the confirmed rejection.
    expect(service.count('GET /api/admin/withdraw')).toBe(2);
    expect(screen.queryByRole('button', { name: 'رفض' })).toBeNull();
  });

  it('a refusal reloads the list and shows why; a request that never arrives leaves the list', async () => {
    const service = fakeService({
      'GET /api/admin/withdraw': [
        { success: true, requests: [PENDING] },
        { success: true, requests: [{ ...PENDING, status: 'approved' }] },
      ],
      'POST /api/admin/withdraw/reject/7': [
        () => Promise.reject(new TypeError('offline')),
        reply({ success: false, message: 'تمت مراجعة طلب السحب مسبقاً' }, 409),
      ],
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: 'رفض' }));
    await answerDialog('حسناً', 'رفض طلب سحب');
    await answerDialog('حسناً', 'خطأ في الاتصال');
    // The request never reached the service, so there is no new state to fetch and the list is not
    // loaded again.
    expect(service.count('GET /api/admin/withdraw')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'رفض' }));
    await answerDialog('حسناً', 'رفض طلب سحب');
    // Here the service did answer, and its 409 means the card on screen is out of date; the reload
    // brings the approved status.
    await answerDialog('حسناً', 'تمت مراجعة طلب السحب مسبقاً');
    await screen.findByText('الحالة: approved');
  });
});

describe('clearing the records', () => {
  it('asks first, then tells and restarts the application', async () => {
    const service = fakeService({
      'GET /api/admin/withdraw': { success: true, requests: [] },
      'DELETE /api/admin/withdraw/clear': { success: true, message: 'تم مسح سجلات السحب' },
    });
    renderSection();
    const clear = await screen.findByRole('button', { name: '🗑️ مسح السجلات' });
    fireEvent.click(clear);
    await answerDialog('إلغاء', '⚠️ هل تريد حذف جميع سجلات السحب نهائياً؟');
    // Cancelling must leave the records alone, so the count is checked before the second click.
    expect(service.count('DELETE /api/admin/withdraw/clear')).toBe(0);

    fireEvent.click(clear);
    await answerDialog('حسناً', '⚠️ هل تريد حذف جميع سجلات السحب نهائياً؟');
    await answerDialog('حسناً', '🗑️ تم مسح سجلات السحب');
    // Checked once the success notice has been closed: the administrator is told first, and the
    // restart happens a single time.
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  // These answers are built with the table and not on demand, which works because each serves one
  // request; a Response body can be read once. The last has status 200, so an unreadable body
  // alone is enough to count as a refusal.
  it.each([
    ['the service’s message', reply({ success: false, message: 'ممنوع' }, 403), 'ممنوع'],
    ['its own text without one', reply({ success: false }, 500), 'فشل مسح سجلات السحب'],
    ['its own text for an answer that is not JSON', new Response('<html>'), 'فشل مسح سجلات السحب'],
  ])('a refusal shows %s and restarts nothing', async (_, answer, text) => {
    fakeService({
      'GET /api/admin/withdraw': { success: true, requests: [] },
      'DELETE /api/admin/withdraw/clear': answer,
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: '🗑️ مسح السجلات' }));
    await answerDialog('حسناً', 'سجلات السحب');
    await answerDialog('حسناً', text);
    // After a refusal the records are still there, so the application must keep running as it is.
    expect(restartApp).not.toHaveBeenCalled();
  });
});
