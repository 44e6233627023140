/*
 * Checks that a verification answer requested for one member cannot reach the next one after a
 * sign-out.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { resetSessionState } from '../../session/index.ts';
import { fakeService } from '../../test/fakeService.ts';
import { currentVerification, startVerificationState } from './ownProfileState.ts';

afterEach(() => vi.unstubAllGlobals());

it('shows the next member their own state, never the answer asked for the last one', async () => {
  // Holds the resolver of the first request, so the test decides when that answer arrives.
  let answerFirst: (value: unknown) => void = () => {};
  fakeService({
    'GET /api/verification/status': [
      () => new Promise((resolve) => (answerFirst = resolve)),
      { success: true, status: 'approved' },
    ],
  });
  startVerificationState(false);
  // Ends the first member's session while the request is still open; the answer's saved generation
  // no longer matches.
  resetSessionState();
  expect(currentVerification()).toEqual({ verified: false, state: 'none' });

  startVerificationState(false);
  await vi.waitFor(() =>
    expect(currentVerification()).toEqual({ verified: true, state: 'approved' }),
  );
  // The first member's pending answer arrives late and is dropped.
  answerFirst({ success: true, status: 'pending' });
  // Gives the late answer time to be processed before checking that nothing changed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(currentVerification()).toEqual({ verified: true, state: 'approved' });
});
