/*
 * Drives the deletion page and the account controls through their buttons and dialogs, with
 * signInService supplying the answers of the service. DialogHost is rendered beside each component
 * because the questions and failure texts have to appear on screen to be answered. The tests then
 * check which paths were requested and which callback ran, so a request without its confirmation,
 * or a callback after a refusal, would show up.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../ui/dialogs/index.ts';
import { signInService, type Answer } from '../../test/signInHarness.tsx';
import { AccountControls } from './AccountControls.tsx';
import { DeletionPendingPage } from './DeletionPendingPage.tsx';

// Puts back any global replaced through vi.stubGlobal, so that one test's replacement does not
// reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers the open dialog after checking its text, then waits until it has gone. Without that last
 * wait, a second call could find the dialog just answered instead of the failure message that
 * follows it.
 */
async function answerDialog(button: 'حسناً' | 'إلغاء', expectedText: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain(expectedText);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

const CANCEL_QUESTION = 'هل تريد إلغاء حذف الحساب والعودة لاستخدام لوميترا بشكل طبيعي؟';
const DELETE_QUESTION =
  '⚠️ سيتم وضع حسابك في مهلة حذف مدتها 7 أيام. خلال هذه المهلة يمكنك إلغاء الحذف. هل تريد المتابعة؟';

describe('deletion page', () => {
  // Renders the page for a member whose deletion is pending and returns both callbacks, so a test
  // can check the one it cares about. Only the scheduled moment varies.
  function renderPage(scheduledAt: string | null) {
    const onCancelled = vi.fn();
    const onSignOut = vi.fn();
    render(
      <>
        <DeletionPendingPage
          user={{ id: 4, deletion_pending: 1, deletion_scheduled_at: scheduledAt }}
          onCancelled={onCancelled}
          onSignOut={onSignOut}
        />
        <DialogHost />
      </>,
    );
    return { onCancelled, onSignOut };
  }

  it('shows the final deletion moment when there is one', () => {
    renderPage('2031-01-08 10:00:00');
    expect(screen.getByText('موعد الحذف النهائي:')).toBeTruthy();
    expect(screen.getByText('2031-01-08 10:00:00')).toBeTruthy();
  });

  it('leaves the final deletion line out without a moment, and signs out on request', () => {
    const { onSignOut } = renderPage(null);
    // queryByText gives null for a missing element, where getByText would throw before the
    // expectation is reached.
    expect(screen.queryByText('موعد الحذف النهائي:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(onSignOut).toHaveBeenCalledOnce();
  });

  it('a declined confirmation sends nothing', async () => {
    const service = signInService({});
    const { onCancelled } = renderPage(null);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء حذف الحساب' }));
    await answerDialog('إلغاء', CANCEL_QUESTION);
    // An empty record of requests shows that the question comes before the request, not after it.
    expect(service.sent).toEqual([]);
    expect(onCancelled).not.toHaveBeenCalled();
  });

  // The last column is the failure text the member should see, and null marks the accepted case.
  // The final row sends no message, so the page has to fall back on its own wording.
  it.each<[string, Answer, string | null]>([
    ['accepted', { body: { success: true } }, null],
    [
      'refused with a message',
      { status: 403, body: { success: false, message: 'الحساب محظور' } },
      'الحساب محظور',
    ],
    ['refused without one', { body: { success: false } }, 'تعذر إلغاء حذف الحساب'],
  ])('cancelling, %s', async (_label, answer, failure) => {
    const service = signInService({ '/api/account/delete-cancel': answer });
    const { onCancelled } = renderPage(null);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء حذف الحساب' }));
    await answerDialog('حسناً', CANCEL_QUESTION);

    // A refusal opens a second dialog, which must be answered as well. Success opens none, so the
    // test waits for the callback instead.
    if (failure) await answerDialog('حسناً', failure);
    else await waitFor(() => expect(onCancelled).toHaveBeenCalledOnce());
    expect(service.paths()).toEqual(['/api/account/delete-cancel']);
    // Repeated for both branches, because the refused cases have not yet shown that the callback
    // stayed silent.
    expect(onCancelled).toHaveBeenCalledTimes(failure ? 0 : 1);
  });
});

describe('account controls', () => {
  // The third column is the moment handed to the callback and the fourth the failure text. Null in
  // both, as in the second row, means an accepted request whose answer named no moment.
  it.each<[string, Answer, string | null, string | null]>([
    [
      'with the final moment',
      { body: { success: true, deletion_scheduled_at: '2031-01-08 10:00:00' } },
      '2031-01-08 10:00:00',
      null,
    ],
    ['without it', { body: { success: true } }, null, null],
    [
      'refused',
      { status: 403, body: { success: false, message: 'لا يمكن حذف حساب المالك' } },
      null,
      'لا يمكن حذف حساب المالك',
    ],
    ['refused without a message', { body: { success: false } }, null, 'تعذر بدء حذف الحساب'],
  ])('requests deletion %s', async (_label, answer, scheduledAt, failure) => {
    const service = signInService({ '/api/account/delete-request': answer });
    const onDeletionRequested = vi.fn();
    render(
      <>
        <AccountControls onSignOut={() => {}} onDeletionRequested={onDeletionRequested} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '⚠️ حذف الحساب' }));
    await answerDialog('حسناً', DELETE_QUESTION);

    if (failure) {
      await answerDialog('حسناً', failure);
      expect(onDeletionRequested).not.toHaveBeenCalled();
    } else {
      // An answer without a moment must reach the callback as null rather than undefined, since
      // toHaveBeenCalledWith tells the two apart.
      await waitFor(() => expect(onDeletionRequested).toHaveBeenCalledWith(scheduledAt));
    }
    // The exact list proves that one confirmation leads to one request, in the refused cases too.
    expect(service.paths()).toEqual(['/api/account/delete-request']);
  });

  it('a declined deletion sends nothing; sign-out is handed to the shell', async () => {
    const service = signInService({});
    const onSignOut = vi.fn();
    render(
      <>
        <AccountControls onSignOut={onSignOut} onDeletionRequested={() => {}} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '⚠️ حذف الحساب' }));
    await answerDialog('إلغاء', DELETE_QUESTION);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // Checked after both clicks, so it also shows that the sign-out button sends nothing itself
    // and leaves that to its callback.
    expect(service.sent).toEqual([]);
    expect(onSignOut).toHaveBeenCalledOnce();
  });
});
