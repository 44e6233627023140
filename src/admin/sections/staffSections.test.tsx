/*
 * Runs the moderators and security sections against a fake service, pressing their buttons and
 * answering the dialogs as an administrator would. A table of cases drives one shared test through
 * the question, the request, the notice and the possible reload of the list. Two further tests
 * cover a declined question and the adding of a moderator. DialogHost is rendered beside the
 * section each time, since the questions and notices are looked up on the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type Answer } from '../../test/fakeService.ts';
import { DialogHost } from '../../ui/dialogs/index.ts';
import { ModeratorsSection } from './ModeratorsSection.tsx';
import { SecuritySection } from './SecuritySection.tsx';

// Globals stubbed during a test are put back, so nothing stubbed carries over into the next one.
afterEach(() => vi.unstubAllGlobals());

const MODERATORS = '/api/admin/moderators';
const SESSIONS = '/api/admin/security/sessions';
/**
 * Throws as fetch fails when the network is down: there is no answer at all, unlike a refusal,
 * which arrives with success false.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * One entry per list keeps each button name unique, which findByRole needs. The session's id 3 and
 * user_id 8 differ on purpose of the paths: a revoke must use 3 and an unban 8, so mixing them up
 * fails the case.
 */
const LISTS: Record<string, Answer> = {
  [MODERATORS]: { success: true, moderators: [{ id: 4, name: 'رنا', email: 'r@x.sy' }] },
  [SESSIONS]: {
    success: true,
    sessions: [{ id: 3, user_id: 8, role: 'admin', name: 'سامر', is_banned: 1 }],
  },
};

/**
 * Waits for the dialog to go after the click. Without that, the next call could find the question
 * still open and take it for the notice.
 */
async function dialog(text: string, button: 'حسناً' | 'إلغاء') {
  const shown = await screen.findByRole('alertdialog');
  expect(shown.textContent).toContain(text);
  fireEvent.click(within(shown).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

interface Case {
  name: string;
  Section: ComponentType;
  /**
   * A bare path here: it is the key of both LISTS and the fake's answers, and the test puts GET
   * before it to count loads. The operation's own path carries its method already.
   */
  list: string;
  press: string;
  question: string;
  path: string;
  answer: Answer;
  /** The notice after the operation, or null where it says nothing. */
  notice: string | null;
  reloads: boolean;
}

/**
 * The cases pair up to fix the differences: a removal accepted and refused, an unban with a
 * message and with a blank one, and a lost connection that is told for a revoke but not for the
 * clearing. The message of a single space counts as no message, so the general notice is expected.
 */
const CASES: Case[] = [
  {
    name: 'a removal reloads the moderators',
    Section: ModeratorsSection,
    list: MODERATORS,
    press: '🗑 إزالة المشرف',
    question: 'هل تريد إزالة صلاحية المشرف وإنهاء جلساته؟',
    path: 'POST /api/admin/moderators/4/remove',
    answer: { success: true },
    notice: '✅ تمت إزالة صلاحية المشرف',
    reloads: true,
  },
  {
    name: 'a refused removal shows the service’s reason and keeps the list',
    Section: ModeratorsSection,
    list: MODERATORS,
    press: '🗑 إزالة المشرف',
    question: 'هل تريد إزالة صلاحية المشرف وإنهاء جلساته؟',
    path: 'POST /api/admin/moderators/4/remove',
    answer: { success: false, message: 'لا يمكن إزالة المالك' },
    notice: 'لا يمكن إزالة المالك',
    reloads: false,
  },
  {
    name: 'an unban shows the service’s own notice',
    Section: SecuritySection,
    list: SESSIONS,
    press: '🔓 فك الحظر',
    question: 'هل تريد فك حظر هذا الحساب؟',
    path: 'POST /api/admin/security/users/8/unban',
    answer: { success: true, message: 'تم فك الحظر' },
    notice: 'تم فك الحظر',
    reloads: true,
  },
  {
    name: 'an unban the service acknowledges in silence gets the general notice',
    Section: SecuritySection,
    list: SESSIONS,
    press: '🔓 فك الحظر',
    question: 'هل تريد فك حظر هذا الحساب؟',
    path: 'POST /api/admin/security/users/8/unban',
    answer: { success: true, message: ' ' },
    notice: 'تم تنفيذ العملية',
    reloads: true,
  },
  {
    name: 'an unreachable service during a revoke is said',
    Section: SecuritySection,
    list: SESSIONS,
    press: '🚫 طرد الجلسة',
    question: 'هل تريد طرد هذه الجلسة؟',
    path: 'POST /api/admin/security/sessions/3/revoke',
    answer: offline,
    notice: 'خطأ في الاتصال',
    reloads: false,
  },
  {
    name: 'an unreachable service during the clearing is not',
    Section: SecuritySection,
    list: SESSIONS,
    press: '🗑️ مسح المنتهية',
    question: 'هل تريد حذف جميع جلسات الأمان المنتهية نهائياً؟',
    path: 'DELETE /api/admin/security/sessions/clear-revoked',
    answer: offline,
    notice: null,
    reloads: false,
  },
];

describe('staff list operations', () => {
  it.each(CASES)('$name', async (item) => {
    const service = fakeService({ [item.list]: LISTS[item.list], [item.path]: item.answer });
    render(
      <>
        <item.Section />
        <DialogHost />
      </>,
    );
    fireEvent.click(await screen.findByRole('button', { name: item.press }));
    await dialog(item.question, 'حسناً');
    // With a null notice the step is skipped, and the last check below then proves that no dialog
    // is left open.
    if (item.notice !== null) await dialog(item.notice, 'حسناً');
    await waitFor(() => expect(service.count(item.path)).toBe(1));
    // The first load counts as 1, so a reload makes 2. A refused or failed operation stays at 1.
    await waitFor(() => expect(service.count(`GET ${item.list}`)).toBe(item.reloads ? 2 : 1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('declining the question sends nothing', async () => {
    const service = fakeService({ [SESSIONS]: LISTS[SESSIONS] });
    render(
      <>
        <SecuritySection />
        <DialogHost />
      </>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '🚫 طرد الجلسة' }));
    await dialog('هل تريد طرد هذه الجلسة؟', 'إلغاء');
    // Compares every request seen, so neither the revoke nor a second load of the list may follow
    // a declined question.
    expect(service.seen.map((request) => request.method)).toEqual(['GET']);
  });

  it('an added moderator empties the field, and the add button holds until the answer', async () => {
    const service = fakeService({
      [MODERATORS]: LISTS[MODERATORS],
      'POST /api/admin/moderators/12/add': { success: true },
    });
    render(
      <>
        <ModeratorsSection />
        <DialogHost />
      </>,
    );
    const field = await screen.findByPlaceholderText('ID المستخدم');
    fireEvent.input(field, { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: '➕ إضافة' }));
    await dialog('هل تريد إضافة المستخدم ID 12 كمشرف؟', 'حسناً');
    // Checked between the question and the notice, because the label and the disabled state last
    // only while the addition is under way.
    expect(screen.getByRole('button', { name: 'جاري...' })).toHaveProperty('disabled', true);
    await dialog('👮 تمت إضافة المشرف', 'حسناً');
    // The element found at the start is checked again, so it has to stay the same input through
    // the whole addition.
    expect(field).toHaveProperty('value', '');
    await waitFor(() => expect(service.count(`GET ${MODERATORS}`)).toBe(2));
    expect(screen.getByRole('button', { name: '➕ إضافة' })).toHaveProperty('disabled', false);
  });
});
