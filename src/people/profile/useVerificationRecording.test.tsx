/*
 * Checks whose state an upload's answer may change. One body runs for a member who stays and for
 * one who signs out while the request is open, with the answer held back until that point. The
 * hook runs without the recording screen, so the video is passed straight to `recorded`.
 */
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { resetSessionState } from '../../session/index.ts';
import { fakeService, heldAnswer } from '../../test/fakeService.ts';
import { DialogHost } from '../../ui/dialogs/index.ts';
import { currentVerification } from './ownProfileState.ts';
import { SENT_TEXT, useVerificationRecording } from './useVerificationRecording.ts';

afterEach(() => vi.unstubAllGlobals());

it.each([
  { signedOut: false, state: 'pending', notice: SENT_TEXT },
  { signedOut: true, state: 'none', notice: null },
])(
  'an upload answered with the member signed out: $signedOut leaves the state $state',
  async ({ signedOut, state, notice }) => {
    const answer = heldAnswer();
    const service = fakeService({ 'POST /api/verification/request': answer.response });
    render(<DialogHost />);
    const { result } = renderHook(() => useVerificationRecording());

    act(() => result.current.recorded(new Blob(['video'], { type: 'video/webm' })));
    // The request must be out before the sign-out; an earlier one would end the flow after reading
    // the video, with nothing sent.
    await waitFor(() => expect(service.count('POST /api/verification/request')).toBe(1));
    if (signedOut) act(() => resetSessionState());
    answer.release({ success: true });
    // `sending` falls in the finally block, after the state and the alert are decided, so both
    // cases can be checked from here.
    await waitFor(() => expect(result.current.sending).toBe(false));

    expect(currentVerification().state).toBe(state);
    if (!notice) {
      expect(screen.queryByRole('alertdialog')).toBeNull();
      return;
    }
    // Answered, so the dialog does not stay queued for the next case.
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(notice);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  },
);
