/*
 * Drives the mounted verification section against scripted service answers. A test registers
 * answers under keys of method and path, renders the section, acts through its visible buttons and
 * dialogs, then checks the page, the logged errors and the requests that were sent. Where a key
 * holds an array, its entries answer successive requests, so a second list entry stands for the
 * reload. The browser's object-address and media functions are stubbed before each test and
 * restored only after the section is unmounted. Controls and notices are found by their Arabic
 * text, so rewording one breaks the tests that look for it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../../service/localStore.ts';
import { fakeService, heldAnswer, reply } from '../../../test/fakeService.ts';
import { DialogHost } from '../../../ui/dialogs/index.ts';
import VerifySection from './VerifySection.tsx';

/**
 * Has to fit what parseVideoAddress accepts, a media type without parameters followed by valid
 * Base64, or the player would get no object address.
 */
const VIDEO = `data:video/webm;base64,${btoa('webm bytes')}`;
/**
 * The id 7 is the number in the request paths below, while user_id 41 is only displayed; different
 * values show that the two are not mixed up.
 */
const PENDING = { id: 7, user_id: 41, name: 'Salma', email: 'salma@x.sy', status: 'pending' };

/**
 * The dialog host is rendered beside the section because notices and questions appear there;
 * without it answerDialog would find nothing.
 */
function renderSection() {
  return render(
    <>
      <VerifySection />
      <DialogHost />
    </>,
  );
}

/**
 * Checks the open dialog's text, presses a button and waits until the dialog is gone, so that a
 * following call cannot pick up the one just answered.
 */
async function answerDialog(text: string, button: 'حسناً' | 'إلغاء' = 'حسناً') {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(text);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

/** Each request as sent: whole address and headers, to tell direct requests from routed ones. */
function sent() {
  // A call without init counts as a GET, and an absent Authorization header becomes undefined
  // rather than null, the value the deletion test compares with.
  return vi.mocked(fetch).mock.calls.map(([input, init]) => ({
    url: String(input),
    method: init?.method ?? 'GET',
    bearer: new Headers(init?.headers).get('Authorization') ?? undefined,
  }));
}

/**
 * Called with no arguments it gives a successful answer with an empty list, which leads to the
 * empty state.
 */
const list = (...requests: unknown[]) => ({ success: true, requests });

beforeEach(() => {
  // Keeps expected failures out of the test output and lets the tests check the log label of each.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Numbering restarts for each test, so the first object made is blob:video/1. A player that
  // rebuilt its object would show blob:video/2, which is how a needless rebuild is noticed.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:video/${++next}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The player's cleanup calls load() after taking its source away, so the stub has to be in place
  // whenever a player unmounts.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  // Under act, so the players' release runs now, with their mocks and document still there.
  act(() => cleanup());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the verification section', () => {
  it('watches a video, approves, and keeps the player across the reload; list, video and review go direct', async () => {
    LocalStore.set('lumetra_access_token', 'token-1');
    // The video answer is held back until release() so that the loading state of the button can be
    // observed first.
    const video = heldAnswer();
    const service = fakeService({
      'GET /api/admin/verification': [list(PENDING), list({ ...PENDING, status: 'approved' })],
      'GET /api/admin/verification/7/video': video.response,
      'POST /api/admin/verification/approve/7': { success: true, message: 'تم قبول التوثيق' },
    });
    const { container } = renderSection();
    await screen.findByText('📸 طلبات التوثيق (1)');
    screen.getByText('🆔 ID المستخدم: 41');
    screen.getByText('الحالة: pending');
    expect(container.querySelector('.admin-card__name')?.textContent).toBe('Salma - salma@x.sy');
    // The name and the email each sit in their own isolate, which keeps their direction from
    // disturbing the line around them.
    expect(container.querySelectorAll('.admin-card__name bdi[dir="auto"]')).toHaveLength(2);
    screen.getByRole('button', { name: '🗑 حذف' });

    fireEvent.click(screen.getByRole('button', { name: '▶ عرض فيديو التوثيق' }));
    const busy = await screen.findByRole('button', { name: '⏳ جاري تحميل الفيديو...' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    video.release({ success: true, video: VIDEO });
    await waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toBe('blob:video/1'),
    );
    screen.getByRole('button', { name: '💾 حفظ الفيديو' });

    fireEvent.click(screen.getByRole('button', { name: '✅ موافقة' }));
    await answerDialog('✅ تم قبول التوثيق');
    await screen.findByText('تمت الموافقة ✅');
    expect(screen.queryByRole('button', { name: '✅ موافقة' })).toBeNull();
    screen.getByRole('button', { name: '🗑 حذف' });
    // The reloaded entry carries no video, so the player lives on what the hook stored under id 7.
    // The data address is unchanged, its effect does not run again, and the object address stays
    // the same.
    expect(container.querySelector('video')?.getAttribute('src')).toBe('blob:video/1');
    expect(service.count('GET /api/admin/verification/7/video')).toBe(1);
    // The order matters too: list, video, approval, then the reload that the approval causes.
    // Direct requests are recognised by the page's origin in the address and by the bearer token.
    expect(sent()).toEqual(
      [
        ['GET', '/api/admin/verification'],
        ['GET', '/api/admin/verification/7/video'],
        ['POST', '/api/admin/verification/approve/7'],
        ['GET', '/api/admin/verification'],
      ].map(([method, path]) => ({
        method,
        url: window.location.origin + path,
        bearer: 'Bearer token-1',
      })),
    );
  });

  it('a list entry that carries its video shows the player without asking for it', async () => {
    // The stored videos are empty here, so videoOf falls back to the recording in the list entry.
    const service = fakeService({
      'GET /api/admin/verification': list({ ...PENDING, status: 'rejected', video: VIDEO }),
    });
    const { container } = renderSection();
    await screen.findByRole('button', { name: '💾 حفظ الفيديو' });
    expect(container.querySelector('video')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '▶ عرض فيديو التوثيق' })).toBeNull();
    screen.getByText('تم الرفض ❌');
    screen.getByRole('button', { name: '🗑 حذف' });
    expect(service.paths()).toEqual(['/api/admin/verification']);
  });

  it.each([
    {
      case: 'a refusal with a message',
      answer: () => reply({ success: false, message: 'ممنوع' }, 403),
      shown: 'ممنوع',
    },
    {
      case: 'success false without one',
      // The HTTP status is 200 although the service refused, and with no message to show, the
      // status goes into the general text.
      answer: () => ({ success: false }),
      shown: 'فشل تحميل الطلبات (HTTP 200)',
    },
    {
      case: 'an answer that is not JSON',
      answer: () => new Response('<html>', { status: 502 }),
      shown: 'فشل تحميل الطلبات (HTTP 502)',
    },
    {
      case: 'a request that never arrives',
      // Wrapped in a function because a rejected promise created while the table is built would
      // count as unhandled before its test could use it.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      shown: 'تعذر تحميل طلبات التوثيق',
    },
  ])(
    'a failed list load, $case, shows its reason and retries the whole load',
    async ({ answer, shown }) => {
      // The first request gets the failure and the retry gets the list, so the heading can only
      // appear after a second load.
      fakeService({ 'GET /api/admin/verification': [answer, list(PENDING)] });
      renderSection();
      await screen.findByText(`❌ تعذر تحميل الطلبات: ${shown}`);
      // A failed load must not look like a service that has no requests.
      expect(screen.queryByText('لا توجد طلبات توثيق لعرضها حالياً.')).toBeNull();
      expect(console.error).toHaveBeenCalledWith(
        'ADMIN VERIFICATION LOAD ERROR:',
        expect.anything(),
      );
      fireEvent.click(screen.getByRole('button', { name: '🔄 إعادة المحاولة' }));
      await screen.findByText('📸 طلبات التوثيق (1)');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a list whose requests are not a list is the empty state, not an error', async () => {
    // The requests come as an object keyed by id; readVerificationRequests gives an empty list for
    // anything that is not an array.
    fakeService({ 'GET /api/admin/verification': { success: true, requests: { 7: PENDING } } });
    renderSection();
    await screen.findByText('لا توجد طلبات توثيق لعرضها حالياً.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    {
      case: 'an empty video',
      // The answer itself succeeds, but an empty recording is handled as a failed load, with
      // status 200 in the text.
      answer: () => ({ success: true, video: '' }),
      shown: 'فشل تحميل الفيديو (HTTP 200)',
    },
    {
      case: 'a missing recording',
      answer: () => reply({ success: false, message: 'فيديو التوثيق غير موجود' }, 404),
      shown: 'فيديو التوثيق غير موجود',
    },
    {
      case: 'a dropped connection',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      shown: 'خطأ غير معروف',
    },
  ])(
    'a failed video load, $case, says why and leaves the button for another try',
    async ({ answer, shown }) => {
      fakeService({
        'GET /api/admin/verification': list(PENDING),
        'GET /api/admin/verification/7/video': answer,
      });
      renderSection();
      fireEvent.click(await screen.findByRole('button', { name: '▶ عرض فيديو التوثيق' }));
      await answerDialog(`تعذر تحميل فيديو التوثيق: ${shown}`);
      expect(console.error).toHaveBeenCalledWith('VERIFICATION VIDEO ERROR:', expect.anything());
      // The loading mark is cleared on failure as well; otherwise the button would stay disabled
      // and allow no second try.
      expect(
        screen.getByRole('button', { name: '▶ عرض فيديو التوثيق' }).hasAttribute('disabled'),
      ).toBe(false);
    },
  );

  it.each([
    {
      button: '✅ موافقة',
      path: 'POST /api/admin/verification/approve/7',
      // With no message from the service the hook's own refusal text is shown, after the ❌ mark
      // that refusals get.
      answer: () => ({ success: false }),
      shown: '❌ تعذر تنفيذ العملية',
    },
    {
      button: '❌ رفض',
      path: 'POST /api/admin/verification/reject/7',
      answer: () => reply({ success: false, message: 'تمت مراجعة طلب التوثيق مسبقاً' }, 409),
      shown: '❌ تمت مراجعة طلب التوثيق مسبقاً',
    },
    {
      button: '❌ رفض',
      path: 'POST /api/admin/verification/reject/7',
      // A body that is not JSON gives the failure text, not the refusal text, even though the
      // service did answer.
      answer: () => new Response('oops', { status: 500 }),
      shown: '❌ حدث خطأ أثناء تنفيذ العملية',
    },
  ])(
    '$button answered $shown leaves the list as it was',
    async ({ button, path, answer, shown }) => {
      const service = fakeService({ 'GET /api/admin/verification': list(PENDING), [path]: answer });
      renderSection();
      fireEvent.click(await screen.findByRole('button', { name: button }));
      await answerDialog(shown);
      screen.getByText('الحالة: pending');
      // One list request in total: the list is reloaded only after an action that succeeded.
      expect(service.count('GET /api/admin/verification')).toBe(1);
    },
  );

  it('deleting asks first, goes through the router, and reloads; a cancel sends nothing', async () => {
    LocalStore.set('lumetra_access_token', 'token-1');
    const service = fakeService({
      'GET /api/admin/verification': [list(PENDING), list()],
      'POST /api/admin/verification/delete/7': { success: true },
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: '🗑 حذف' }));
    await answerDialog('هل تريد حذف طلب التوثيق نهائياً؟', 'إلغاء');
    // Checked before the second attempt, so a request sent despite the cancel would be caught
    // here.
    expect(service.count('POST /api/admin/verification/delete/7')).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '🗑 حذف' }));
    // A confirmed deletion shows two dialogs in turn, the question and then the outcome.
    await answerDialog('هل تريد حذف طلب التوثيق نهائياً؟');
    await answerDialog('🗑 تم حذف طلب التوثيق');
    await screen.findByText('لا توجد طلبات توثيق لعرضها حالياً.');
    // A routed request leaves with a bare path and no bearer header at this level, although a
    // token is stored.
    expect(sent().find((request) => request.method === 'POST')).toEqual({
      method: 'POST',
      url: '/api/admin/verification/delete/7',
      bearer: undefined,
    });
  });

  it('a refused or failed deletion says so and keeps the request', async () => {
    fakeService({
      'GET /api/admin/verification': list(PENDING),
      'POST /api/admin/verification/delete/7': [
        { success: false },
        () => Promise.reject(new TypeError('Failed to fetch')),
      ],
    });
    renderSection();
    // The first round meets the refusal and the second the dropped connection; each has its own
    // text, and the question is asked anew both times.
    for (const shown of ['❌ تعذر حذف الطلب', '❌ حدث خطأ أثناء حذف الطلب']) {
      fireEvent.click(await screen.findByRole('button', { name: '🗑 حذف' }));
      await answerDialog('هل تريد حذف طلب التوثيق نهائياً؟');
      await answerDialog(shown);
    }
    expect(console.error).toHaveBeenCalledWith('VERIFICATION DELETE ERROR:', expect.any(TypeError));
    screen.getByText('الحالة: pending');
  });

  it('a failed reload keeps the list shown before beside the error', async () => {
    fakeService({
      'GET /api/admin/verification': [list(PENDING), reply({ success: false }, 500)],
      'POST /api/admin/verification/reject/7': { success: true },
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: '❌ رفض' }));
    // This is the success notice of a rejection; its ❌ belongs to the text and does not mean that
    // the action failed.
    await answerDialog('❌ تم رفض التوثيق');
    await screen.findByText('❌ تعذر تحميل الطلبات: فشل تحميل الطلبات (HTTP 500)');
    screen.getByText('الحالة: pending');
  });

  it('saving without a usable video names the fault', async () => {
    // The codecs parameter stands between the media type and ";base64", so the address does not
    // parse. The save button is still offered because the entry's video text is not empty.
    fakeService({
      'GET /api/admin/verification': list({
        ...PENDING,
        video: 'data:video/webm;codecs=vp8;base64,AAAA',
      }),
    });
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: '💾 حفظ الفيديو' }));
    await answerDialog('تعذر حفظ الفيديو: صيغة الفيديو غير مدعومة للحفظ');
    expect(console.error).toHaveBeenCalledWith('VERIFICATION VIDEO SAVE ERROR:', expect.any(Error));
  });
});
