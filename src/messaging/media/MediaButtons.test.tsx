/*
 * Plays picture choices, pointer holds and key presses on the two media buttons and checks what
 * reaches the upload route, the alerts, the balance and the thread reload. Both buttons are drawn
 * around one real upload hook, while the service, the dialogs, the microphone and the recorder are
 * fakes. Time stands still until a test advances it, so a hold or a clock reading is exact. Voice
 * tests press first, let the hold run out and then let go, because the recorder exists only after
 * that wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserPoints, userPoints } from '../../session/index.ts';
import { alertDialog } from '../../ui/dialogs/index.ts';
import { fakeService, reply } from '../../test/fakeService.ts';
import { ImageButton } from './ImageButton.tsx';
import { useMediaUpload } from './useMediaUpload.ts';
import { VoiceNoteButton } from './VoiceNoteButton.tsx';
import { advance, settle } from '../../test/fakeClock.ts';

// Vitest lifts this above the imports, so the buttons and the tests share one mock, and the alert
// texts can be read from its calls.
vi.mock('../../ui/dialogs/index.ts', () => ({ alertDialog: vi.fn(async () => {}) }));

const UPLOAD = 'POST /api/messages/media';
let service: ReturnType<typeof fakeService>;
let loadThread: ReturnType<typeof vi.fn>;

/**
 * One uploader serves both buttons, so a picture on its way also disables the voice button. The 5
 * comes back as receiver_id in the expected bodies, and the output element makes the busy state
 * readable.
 */
function Composer() {
  const uploader = useMediaUpload(5, loadThread as () => Promise<void>);
  return (
    <>
      <ImageButton uploader={uploader} />
      <VoiceNoteButton uploader={uploader} />
      <output data-testid="busy">{String(uploader.busy)}</output>
    </>
  );
}

const uploads = () =>
  service.seen.filter((request) => `${request.method} ${request.path}` === UPLOAD);

beforeEach(async () => {
  // Loaded ahead, so the press's own import resolves within the fake clock.
  await import('./voiceRecorder.ts');
  // Date is faked along with the timers because the recording clock subtracts Date.now() readings;
  // with a real Date, advancing the timers would leave it at 00:00.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Keeps expected errors out of the test output and at the same time lets the tests count them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.mocked(alertDialog).mockClear();
  loadThread = vi.fn(async () => {});
  // A test that sets the balance to 100 and then sees 42 knows that the number came from this
  // answer.
  service = fakeService({ [UPLOAD]: { success: true, remaining_points: 42 } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sending a picture', () => {
  // The content is three bytes whatever size is claimed: 1, 2, 3 is AQID in base64, which the
  // upload bodies below expect. Overriding size lets a file pass for 8 MB without filling that
  // much memory.
  function picture(type: string, size: number, name = 'صورة.png'): File {
    const file = new File([new Uint8Array([1, 2, 3])], name, { type });
    Object.defineProperty(file, 'size', { value: size });
    return file;
  }

  /** Chooses files the way the device's chooser does, and tells whether the chooser was emptied. */
  function choose(file: File): { emptied: boolean } {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const seen = { emptied: false };
    // A script cannot freely fill a file input, so an own property hides the built-in one. It is
    // configurable because choosing a second time redefines it on the same element.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    // Reads like a browser's file input, with a made-up path, until the component writes an empty
    // string; that write is what the emptied flag reports.
    Object.defineProperty(input, 'value', {
      configurable: true,
      get: () => (seen.emptied ? '' : 'C:\\fakepath\\' + file.name),
      set: (value: string) => {
        if (value === '') seen.emptied = true;
      },
    });
    fireEvent.change(input);
    return seen;
  }

  it('offers only JPEG, PNG and WebP in the chooser', () => {
    render(<Composer />);
    expect(document.querySelector('input[type=file]')?.getAttribute('accept')).toBe(
      'image/jpeg,image/png,image/webp',
    );
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes and the rule refuses only what is larger, so
  // that exact size is uploaded and 8,388,609 is not. The type is judged first, so the small GIF
  // and SVG fail on format alone.
  it.each([
    { name: 'a GIF', file: picture('image/gif', 10, 'a.gif'), alert: 'صيغة الصورة غير مدعومة' },
    {
      name: 'an SVG',
      file: picture('image/svg+xml', 10, 'a.svg'),
      alert: 'صيغة الصورة غير مدعومة',
    },
    {
      name: 'one byte over 8 MB',
      file: picture('image/jpeg', 8_388_609),
      alert: 'حجم الصورة يجب ألا يتجاوز 8MB',
    },
    { name: 'exactly 8 MB', file: picture('image/webp', 8_388_608), alert: null },
  ])('judges $name before sending anything', async ({ file, alert }) => {
    render(<Composer />);
    choose(file);
    await settle();
    if (alert) {
      expect(alertDialog).toHaveBeenCalledWith(alert);
      expect(uploads()).toHaveLength(0);
    } else {
      expect(alertDialog).not.toHaveBeenCalled();
      expect(uploads()).toHaveLength(1);
    }
  });

  it('sends the same picture twice when it is chosen twice, as it is, and updates the balance', async () => {
    setUserPoints(100);
    render(<Composer />);
    const file = picture('image/png', 3);
    // The emptying is checked both times, since a browser reports no change when the same file is
    // chosen in an input that still holds it.
    expect(choose(file).emptied).toBe(true);
    await settle();
    expect(choose(file).emptied).toBe(true);
    await settle();
    expect(uploads().map((request) => request.body)).toEqual([
      { receiver_id: 5, message_type: 'image', media: 'data:image/png;base64,AQID' },
      { receiver_id: 5, message_type: 'image', media: 'data:image/png;base64,AQID' },
    ]);
    expect(userPoints()).toBe(42);
    expect(loadThread).toHaveBeenCalledTimes(2);
  });

  it('ignores a picture chosen while another is on its way, and keeps the balance on a null answer', async () => {
    setUserPoints(100);
    let answer!: (value: unknown) => void;
    // The upload stays pending until the test calls answer, which keeps the uploader busy for as
    // long as the checks in between need.
    service.route(UPLOAD, () => new Promise((resolve) => (answer = resolve)));
    render(<Composer />);
    choose(picture('image/png', 3));
    await settle();
    expect(screen.getByTestId('busy').textContent).toBe('true');
    expect(screen.getByRole('button', { name: /تسجيل رسالة صوتية/ })).toHaveProperty(
      'disabled',
      true,
    );
    // This choice is dropped without an alert and is not queued: the count stays at one upload.
    choose(picture('image/png', 3));
    await settle();
    expect(uploads()).toHaveLength(1);
    // A null balance means no news. Read as a number it could overwrite the 100, so the hook skips
    // it.
    answer({ success: true, remaining_points: null });
    await settle();
    expect(screen.getByTestId('busy').textContent).toBe('false');
    expect(userPoints()).toBe(100);
  });

  // Two ways to fail: a refusal comes back as an answer and is only alerted, with the service's
  // words or the fallback text, while an answer that is not JSON throws and is logged as well.
  it.each([
    {
      name: 'the service refuses it',
      route: { success: false, message: 'لا يمكنك مراسلة هذا المستخدم' },
      alert: 'لا يمكنك مراسلة هذا المستخدم',
      logged: false,
    },
    {
      name: 'the service refuses it without words',
      route: reply({ success: false }, 402),
      alert: 'تعذر إرسال الصورة',
      logged: false,
    },
    {
      name: 'the answer is not JSON',
      route: new Response('<html>', { status: 502 }),
      alert: 'تعذر إرسال الصورة',
      logged: true,
    },
  ])('alerts when $name and comes back to rest', async ({ route, alert, logged }) => {
    service.route(UPLOAD, route);
    render(<Composer />);
    choose(picture('image/jpeg', 3));
    await settle();
    expect(alertDialog).toHaveBeenCalledWith(alert);
    // The log count tells the two paths apart, because the last two cases show the same alert
    // text.
    expect(console.error).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) expect(console.error).toHaveBeenCalledWith('SEND IMAGE ERROR:', expect.anything());
    expect(screen.getByTestId('busy').textContent).toBe('false');
    expect(loadThread).not.toHaveBeenCalled();
  });
});

describe('recording a voice note', () => {
  interface FakeTrack {
    stop: ReturnType<typeof vi.fn>;
  }
  let tracks: FakeTrack[];
  let getUserMedia: ReturnType<typeof vi.fn>;

  // Stands in for the browser's MediaRecorder with just the members the hook and its recorder
  // module use. Unlike a real one, its stop delivers the data and the stop event before returning,
  // so the cancel flag has to be set before stop is called.
  class FakeRecorder {
    static isTypeSupported = (type: string) => type === 'audio/webm';
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: unknown, options?: { mimeType?: string }) {
      // Browsers may report a codec after the type. The expected uploads say plain audio/webm, so
      // the suffix has to be gone by the time the note is sent.
      this.mimeType = `${options?.mimeType ?? 'audio/ogg'};codecs=opus`;
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The hook keeps only pieces with a size above zero, so this empty one must leave the
      // uploaded note unchanged.
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob(['voice']) });
      this.onstop?.();
    }
  }

  beforeEach(() => {
    tracks = [];
    // Every grant adds its own track to the list, so a test can check that each microphone it
    // opened was stopped.
    getUserMedia = vi.fn(async () => {
      const track = { stop: vi.fn() };
      tracks.push(track);
      return { getTracks: () => [track] };
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    vi.stubGlobal('MediaRecorder', FakeRecorder);
  });

  const button = () => document.querySelector<HTMLButtonElement>('.chat-audio-record-button')!;
  const press = (x: number) => fireEvent.pointerDown(button(), { clientX: x, pointerId: 1 });
  const move = (x: number) => fireEvent.pointerMove(button(), { clientX: x, pointerId: 1 });
  const lift = (x: number) => fireEvent.pointerUp(button(), { clientX: x, pointerId: 1 });

  // Each press starts at x = 200 and a slide of more than 60 px either way cancels: 261 is 61 away
  // and is thrown away, 150 is 50 away and is sent. Release at 105 is 95 away and cancels although
  // the last move, to 150, did not. Moving to 300 and back to 210 ends 10 away, so the note is
  // sent. The hold needs more than 120 ms but no more than 200.
  it.each([
    {
      name: 'a tap shorter than the hold',
      held: 120,
      moves: [],
      release: 200,
      recorded: false,
      sent: false,
    },
    {
      name: '61 px to the right',
      held: 200,
      moves: [261],
      release: 261,
      recorded: true,
      sent: false,
    },
    {
      name: '50 px to the left',
      held: 200,
      moves: [150],
      release: 150,
      recorded: true,
      sent: true,
    },
    {
      name: '95 px to the left, last moved within 60',
      held: 200,
      moves: [150],
      release: 105,
      recorded: true,
      sent: false,
    },
    {
      name: 'a slide out and back',
      held: 200,
      moves: [300, 210],
      release: 210,
      recorded: true,
      sent: true,
    },
  ])('$name: recorded $recorded, sent $sent', async ({ held, moves, release, recorded, sent }) => {
    render(<Composer />);
    press(200);
    await advance(held);
    for (const x of moves) {
      move(x);
      await settle();
    }
    lift(release);
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(recorded ? 1 : 0);
    // Whatever happened to the note, the microphone is let go.
    expect(tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true);
    // The fake recorder's text "voice" is dm9pY2U= in base64, so this also proves that the
    // recorded piece arrives whole.
    expect(uploads().map((request) => request.body)).toEqual(
      sent
        ? [{ receiver_id: 5, message_type: 'audio', media: 'data:audio/webm;base64,dm9pY2U=' }]
        : [],
    );
    expect(button().textContent).toBe('🎙️');
    expect(button().className).toBe('chat-audio-record-button');
  });

  it('shows the clock and the cancel hint while recording', async () => {
    render(<Composer />);
    press(200);
    // This wait only runs out the hold; the clock starts with the recording, hence 00:00 below.
    await advance(200);
    expect(button().className).toBe('chat-audio-record-button recording');
    expect(button().textContent).toBe('00:00اسحب للإلغاء ←');
    // The clock rounds down to whole seconds, so 1250 ms reads 00:01.
    await advance(1250);
    expect(button().textContent).toContain('00:01');
    // 130 lies 70 px left of the press, past the 60 px limit, so the canceling class joins the
    // recording one and the arrow leaves the hint.
    move(130);
    await settle();
    expect(button().className).toBe('chat-audio-record-button recording canceling');
    expect(button().textContent).toBe('00:01اسحب للإلغاء');
    lift(130);
    await settle();
    expect(button().textContent).toBe('🎙️');
  });

  it('says so when the microphone is refused, and stays at rest', async () => {
    getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    render(<Composer />);
    press(200);
    await advance(200);
    // No recorder was ever made, so this release has nothing to stop and must not bring a second
    // alert or an upload.
    lift(200);
    await settle();
    expect(alertDialog).toHaveBeenCalledWith('تعذر الوصول إلى الميكروفون');
    expect(console.error).toHaveBeenCalledWith('AUDIO RECORD ERROR:', expect.anything());
    expect(button().textContent).toBe('🎙️');
    expect(uploads()).toHaveLength(0);
  });

  it('says so when the device cannot record', async () => {
    // Support is checked before the microphone is asked for, so the member sees no permission
    // prompt for a recording that could not start.
    vi.stubGlobal('MediaRecorder', undefined);
    render(<Composer />);
    press(200);
    await advance(200);
    expect(alertDialog).toHaveBeenCalledWith('التسجيل الصوتي غير مدعوم');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('lets go of the microphone and sends nothing when the thread closes mid-recording', async () => {
    const view = render(<Composer />);
    press(200);
    await advance(200);
    // Unmounting marks the note as cancelled before stopping the recorder; the stop handler then
    // drops the recorded piece where it would otherwise upload it.
    act(() => view.unmount());
    await settle();
    expect(tracks).toHaveLength(1);
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(uploads()).toHaveLength(0);
  });

  it('does not record when the finger lifted before the microphone was granted', async () => {
    let grant!: () => void;
    // Keeps the permission open, as a browser does while its prompt is showing, until the test
    // calls grant.
    getUserMedia.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          const track = { stop: vi.fn() };
          tracks.push(track);
          grant = () => resolve({ getTracks: () => [track] });
        }),
    );
    render(<Composer />);
    press(200);
    // The hold must run out before the release: only then is the microphone requested, and that
    // request is what sets grant.
    await advance(200);
    lift(200);
    grant();
    await settle();
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(button().textContent).toBe('🎙️');
    expect(uploads()).toHaveLength(0);
  });

  describe('from the keyboard', () => {
    /** Steps such as "down Space, wait 200, repeat Space, up Space, blur". */
    const run = async (steps: string) => {
      // A keyboard reaches the button by focus; leaving it is what "blur" plays.
      button().focus();
      for (const step of steps.split(', ')) {
        const [what, arg = ''] = step.split(' ');
        // Steps are split at blanks, so the space bar is spelled out in them and turned back into
        // its real key value here.
        const key = arg === 'Space' ? ' ' : arg;
        if (what === 'wait') await advance(Number(arg));
        else if (what === 'blur') button().blur();
        else if (what === 'up') fireEvent.keyUp(button(), { key });
        else fireEvent.keyDown(button(), { key, repeat: what === 'repeat' });
        await settle();
      }
    };

    // Where another key is let go, the unsent note is the proof: had Enter's release ended the
    // recording, it would have been sent before Escape came. Escape at 100 ms stops the hold
    // timer, and the repeats after it are ignored because only a fresh press starts a hold.
    it.each([
      {
        name: 'Space held past the hold sends',
        steps: 'down Space, wait 200, up Space',
        recorded: true,
        sent: true,
      },
      {
        name: 'Enter tapped records nothing',
        steps: 'down Enter, wait 120, up Enter',
        recorded: false,
        sent: false,
      },
      {
        name: 'the held key repeating neither stops nor restarts it',
        steps: 'down Space, wait 200, repeat Space, repeat Space, up Space',
        recorded: true,
        sent: true,
      },
      {
        name: 'another key let go does not end it',
        steps: 'down Space, wait 200, up Enter, down Escape, up Space',
        recorded: true,
        sent: false,
      },
      {
        name: 'Escape while recording throws it away',
        steps: 'down Space, wait 200, down Escape, up Space',
        recorded: true,
        sent: false,
      },
      {
        name: 'Escape during the hold records nothing, however long the key then repeats',
        steps: 'down Space, wait 100, down Escape, repeat Space, wait 200, up Space',
        recorded: false,
        sent: false,
      },
      {
        name: 'leaving the button while held lets go',
        steps: 'down Space, wait 200, blur',
        recorded: true,
        sent: true,
      },
    ])('$name', async ({ steps, recorded, sent }) => {
      render(<Composer />);
      await run(steps);
      expect(getUserMedia).toHaveBeenCalledTimes(recorded ? 1 : 0);
      // With no microphone opened the list is empty and this holds by itself; the call count above
      // covers those cases.
      expect(tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true);
      expect(uploads().map((request) => request.body)).toEqual(
        sent
          ? [{ receiver_id: 5, message_type: 'audio', media: 'data:audio/webm;base64,dm9pY2U=' }]
          : [],
      );
      expect(button().textContent).toBe('🎙️');
      expect(button().className).toBe('chat-audio-record-button');
    });

    it('keeps the Escape that cancels from the shell, and leaves every other Escape to it', async () => {
      const shell = vi.fn();
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') shell();
      };
      // On window the listener hears a key only after the button's handler has had it, so an
      // Escape stopped there never reaches the shell.
      window.addEventListener('keydown', onKey);
      try {
        render(<Composer />);
        // Nothing is held or recorded yet, so the button lets this Escape through; the count then
        // stays at 1 when the later one cancels the recording.
        await run('down Escape');
        expect(shell).toHaveBeenCalledTimes(1);
        await run('down Space, wait 200');
        expect(button().className).toBe('chat-audio-record-button recording');
        await run('down Escape');
        expect(shell).toHaveBeenCalledTimes(1);
        expect(button().textContent).toBe('🎙️');
      } finally {
        // In a finally block because window outlives the test: a failed check would otherwise
        // leave the listener for the tests that follow.
        window.removeEventListener('keydown', onKey);
      }
    });
  });
});
