/*
 * Checks that an answer which arrives after a sign-out changes nothing for the member who comes
 * next. Each case starts a real send, holds the service's answer back, resets the session, and
 * only then releases the answer. Charge and withdrawal run through the same steps by way of the
 * `forms` table.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSessionState } from '../session/index.ts';
import { fakeService, heldAnswer } from '../test/fakeService.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { sendCharge } from './charge/sendCharge.ts';
import { sendWithdrawal } from './withdraw/sendWithdrawal.ts';
import { chargeDraft, editCharge, editWithdraw, withdrawDraft } from './walletTabState.ts';

afterEach(() => vi.unstubAllGlobals());

const forms = {
  charge: {
    path: 'POST /api/wallet/charge',
    // The draft must satisfy chargeProblem (a name with letters, a phone, an image), or the send
    // would stop at an alert and never reach the service.
    start(actions: Actions) {
      editCharge({
        fullName: 'سامر',
        phone: '0933',
        receipt: new File(['x'], 'r.jpg', { type: 'image/jpeg' }),
      });
      return sendCharge(1200, actions);
    },
    // Marks the draft as sending on the next member's behalf; the returned function reads the flag
    // again later.
    nextMemberSending() {
      editCharge({ sending: true });
      return () => chargeDraft.get().sending;
    },
  },
  withdrawal: {
    path: 'POST /api/wallet/withdraw',
    start(actions: Actions) {
      editWithdraw({ fullName: 'ريم', wallet: 'SC-1' });
      return sendWithdrawal(actions);
    },
    nextMemberSending() {
      editWithdraw({ sending: true });
      return () => withdrawDraft.get().sending;
    },
  },
};

type Actions = { setUserPoints(points: number): void; onSuccess(): void; onCancel(): void };

describe('a money request answered after a sign-out', () => {
  it.each([
    ['charge', { success: true, available_points: 1000 }],
    ['charge', { success: false, message: 'الإيصال غير مقروء' }],
    ['withdrawal', { success: true, available_points: 1000 }],
    ['withdrawal', { success: false, message: 'رصيدك غير كافٍ' }],
  ] as const)('%s: %o is dropped and leaves the next member’s form alone', async (name, body) => {
    const form = forms[name];
    const answer = heldAnswer();
    const service = fakeService({ [form.path]: answer.response });
    render(<DialogHost />);
    const actions = { setUserPoints: vi.fn(), onSuccess: vi.fn(), onCancel: vi.fn() };

    // Not awaited yet: the send is waiting for the confirmation that is clicked below.
    const done = form.start(actions);
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    // The request has to be out before the reset, or there would be no late answer to drop.
    await waitFor(() => expect(service.count(form.path)).toBe(1));

    // The order matters: the reset ends the first member's session, the flag then belongs to the
    // next one, and the old answer comes last.
    act(() => resetSessionState());
    const stillSending = form.nextMemberSending();
    answer.release(body);
    await act(() => done);

    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions.setUserPoints).not.toHaveBeenCalled();
    expect(actions.onSuccess).not.toHaveBeenCalled();
    // For a charge this guards the `finally` of sendCharge, which would turn the flag off if it
    // did not ask stillAsked first.
    expect(stillSending()).toBe(true);
  });
});
