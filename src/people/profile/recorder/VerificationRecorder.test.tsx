/*
 * Runs the verification flow through the real ProfileScreen, from the button press to the alert
 * that ends it, with the camera, the recorder and the service replaced by fakes. Each case
 * installs its camera first, then renders the profile, then presses the button. The fake recorder
 * hands its bytes to the component's own callbacks, so the upload under test is built by the
 * production code. Released tracks, the recorder's state and the requests seen by the service show
 * how a case ended.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../service/types.ts';
import { memberStore } from '../../../session/index.ts';
import { fakeService } from '../../../test/fakeService.ts';
import { DialogHost } from '../../../ui/dialogs/index.ts';
import { ProfileScreen } from '../ProfileScreen.tsx';

const MEMBER: User = { id: 5, name: 'سلمى', gender: 'أنثى' };

/**
 * The first case decodes the upload and expects exactly these bytes back.
 */
const RECORDED = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);

/**
 * Has just the members that startRecording touches. Its stop() runs the handlers before returning,
 * where a real MediaRecorder fires its events later.
 */
class FakeRecorder {
  /**
   * The component creates its recorder itself, so a case reaches it through this list, which is
   * emptied before each case.
   */
  static made: FakeRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: MediaStream) {
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // An empty chunk comes first, which startRecording drops by its size. The optional calls
    // matter too: cancel() sets both handlers to null before it stops the recorder.
    this.ondataavailable?.({ data: new Blob([]) });
    this.ondataavailable?.({ data: new Blob([RECORDED]) });
    // Comes after the data, because the component's onstop builds the video from the chunks
    // gathered so far.
    this.onstop?.();
  }
}

/**
 * Every getTracks() call answers the same track, so a stop made anywhere in the flow lands on the
 * one spy the case checks.
 */
function fakeCamera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return { track, getUserMedia };
}

/**
 * The dialog's text is the message followed directly by its button's label, so the exact match
 * also fails on extra text.
 */
async function closeAlert(text: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toBe(text + 'حسناً');
  fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

/**
 * The member is signed in before the first drawing, and DialogHost is rendered alongside because
 * the flow reports its outcome through alerts.
 */
function renderProfile(routes: Parameters<typeof fakeService>[0]) {
  const service = fakeService(routes);
  memberStore.set({ user: MEMBER, admin: false });
  const { unmount } = render(
    <>
      <ProfileScreen user={MEMBER} />
      <DialogHost />
    </>,
  );
  return { service, unmount };
}

/**
 * Answers null instead of throwing, so a case can also assert that the screen is gone.
 */
const recorderScreen = () => screen.queryByRole('dialog', { name: 'تسجيل فيديو التوثيق' });

/** Presses the button, waits for the live picture, records and lets the ten seconds pass. */
async function recordTenSeconds() {
  fireEvent.click(screen.getByRole('button', { name: '📸 توثيق الحساب' }));
  // Appears only after the camera has answered and the recorder's code has been imported, hence
  // the wait.
  const start = await screen.findByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' });
  // Only the recording's clock is faked; reading the video and the answer run as they would.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Must follow the switch to fake timers: the click leads to the prompt and stop timers, and real
  // ones would ignore the advances below.
  fireEvent.click(start);
  expect(screen.queryByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' })).toBeNull();
  expect(within(recorderScreen()!).getByRole('status').textContent).toBe(
    '👀 انظر للكاميرا ثم حرّك رأسك يميناً ويساراً',
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
  expect(within(recorderScreen()!).getByRole('status').textContent).toBe('🙂 ابتسم ثم ارفع حاجبيك');
  expect(FakeRecorder.made.at(-1)?.state).toBe('recording');
  // 3000 + 7000 reaches the 10,000 ms limit, so the stop timer fires here and the upload begins.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(7000);
  });
  vi.useRealTimers();
}

beforeEach(() => {
  FakeRecorder.made = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // The component treats a rejected play() as a camera failure, so the preview has to start
  // successfully here.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Also covers a case that failed while the clock was still faked.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the verification recording', () => {
  it('asks for the front camera with sound, records ten seconds, sends it and turns pending', async () => {
    const { track, getUserMedia } = fakeCamera();
    const { service } = renderProfile({
      'POST /api/verification/request': { success: true, message: 'ok' },
    });
    await recordTenSeconds();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: true });
    await closeAlert('تم إرسال فيديو التوثيق للإدارة ✅');
    expect(recorderScreen()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    const sent = service.seen.find((r) => r.method === 'POST')?.body?.video as string;
    expect(sent).toMatch(/^data:video\/webm;base64,/);
    // The part after the comma is the base64 payload; it is turned back into bytes for the
    // comparison.
    expect(Uint8Array.from(atob(sent.split(',')[1]), (c) => c.charCodeAt(0))).toEqual(RECORDED);
    expect(screen.getByRole('button', { name: '⏳ طلب التوثيق قيد المراجعة' })).toBeTruthy();
  });

  it('reports an error status without a JSON body by its number', async () => {
    fakeCamera();
    renderProfile({
      'POST /api/verification/request': () => new Response('<h1>oops</h1>', { status: 500 }),
    });
    await recordTenSeconds();
    await closeAlert('❌ تعذر إرسال فيديو التوثيق: فشل إرسال طلب التوثيق (500)');
    expect(console.error).toHaveBeenCalledWith('VERIFICATION UPLOAD ERROR:', expect.any(Error));
    // The failed upload never marked the request as pending, so the member can press again.
    expect(screen.getByRole('button', { name: '📸 توثيق الحساب' })).toBeTruthy();
  });

  it('never leaves the live picture up when the platform has no recorder', async () => {
    const { track } = fakeCamera();
    // Replaces the fake set up before each case, so `new MediaRecorder` throws a TypeError inside
    // startRecording. The alert below carries the engine's own wording of it.
    vi.stubGlobal('MediaRecorder', undefined);
    const { service } = renderProfile({});
    fireEvent.click(screen.getByRole('button', { name: '📸 توثيق الحساب' }));
    fireEvent.click(await screen.findByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' }));
    await closeAlert('CAMERA ERROR | name=TypeError | message=MediaRecorder is not a constructor');
    expect(recorderScreen()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(service.count('POST /api/verification/request')).toBe(0);
  });

  it('releases the camera and stops the recorder when the profile goes away mid-recording', async () => {
    const { track } = fakeCamera();
    const { service, unmount } = renderProfile({});
    fireEvent.click(screen.getByRole('button', { name: '📸 توثيق الحساب' }));
    fireEvent.click(await screen.findByRole('button', { name: '🎥 ابدأ تسجيل التوثيق' }));
    const recorder = FakeRecorder.made[0];
    expect(recorder.state).toBe('recording');
    // Unmounting runs the layout effect's cleanup, which cancels the recording and stops the
    // tracks.
    unmount();
    expect(recorder.state).toBe('inactive');
    expect(track.stop).toHaveBeenCalled();
    expect(recorderScreen()).toBeNull();
    expect(service.count('POST /api/verification/request')).toBe(0);
  });
});
