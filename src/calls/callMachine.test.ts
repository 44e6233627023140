/*
 * Drives the machine made by `createCallMachine` with dispatched events and checks its snapshot,
 * its alerts, the balances it passes on and the pending incoming call. Each test gets a fresh
 * `rig`: one machine wired to fake requests, fake media and plain arrays that record what it
 * reports. `START` brings that machine to a starting point by real events, then a row of `ROWS` or
 * a written-out test sends the events under test. Overlapping requests are staged by holding a
 * promise open, and time moves only through the fake timers. The last block checks the after-call
 * summary text on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PlainAnswer } from '../service/plainRequest.ts';
import type { CallRecord } from '../service/types.ts';
import type { CallApi } from './api.ts';
import type { CallMedia, MediaFlags } from './callMedia.ts';
import {
  CALL_TEXTS,
  CLOCK_TICK_MS,
  STATUS_CHECK_MS,
  createCallMachine,
  type CallEvent,
  type CallMachine,
  type CallState,
} from './callMachine.ts';
import { callSummaryText } from './callSummary.ts';

/**
 * The machine learns this id from `ownId` and compares it with a frame's `caller_id` to tell which
 * side is the peer.
 */
const ME = 1;
const PEER = 2;
/**
 * Both marks of success are needed: most requests are judged by `ok` on the reply, but the
 * periodic status check looks at `success` inside the answer.
 */
const ok = (answer: Record<string, unknown>): PlainAnswer => ({
  ok: true,
  answer: { success: true, ...answer },
});
/**
 * Without a message the key is left out altogether, which is the case where the machine shows its
 * own text from `CALL_TEXTS`.
 */
const refused = (message?: string): PlainAnswer => ({
  ok: false,
  answer: { success: false, ...(message ? { message } : {}) },
});

/** The call this member receives from PEER. */
const INCOMING: CallRecord = {
  id: 7,
  caller_id: PEER,
  receiver_id: ME,
  status: 'ringing',
  caller: { name: 'سلمى' },
};

/**
 * A status frame for a call this member placed, so the peer is read from `receiver_id`. The outer
 * `callId` is 0 so that only the id inside `call` can match the open or pending call.
 */
const frame = (status: string, id: number | string = 7): CallEvent => ({
  type: 'call-status',
  call: { id, caller_id: ME, receiver_id: PEER, status },
  callId: 0,
});

interface Rig {
  machine: CallMachine;
  api: { [K in keyof CallApi]: ReturnType<typeof vi.fn> };
  alerts: string[];
  points: number[];
  /**
   * A holder object rather than a bare value: the machine replaces `value` through `set`, and a
   * test reading it later sees the replacement.
   */
  incoming: { value: CallRecord | null };
  refreshWallet: ReturnType<typeof vi.fn>;
  media: { [K in keyof CallMedia]: Mock<CallMedia[K]> } & {
    change(flags: Partial<MediaFlags>): void;
  };
}

/**
 * Tests may replace this with another rig; `run`, `START` and `afterEach` read the variable when
 * called, so they follow the replacement.
 */
let rig: Rig;

/**
 * With `connectFailure` given, every media connection of this rig is rejected with it; otherwise
 * connections succeed at once. The answers below are the successful defaults, which tests override
 * one by one.
 */
function makeRig(connectFailure?: Error): Rig {
  const incoming = { value: null as CallRecord | null };
  let flags: MediaFlags = { micMuted: false, loudspeaker: true, camera: false, remoteVideo: false };
  const listeners = new Set<() => void>();
  const media: Rig['media'] = {
    connect: vi.fn(async () => {
      if (connectFailure) throw connectFailure;
    }),
    release: vi.fn(),
    teardown: vi.fn(async () => {}),
    flags: vi.fn(() => flags),
    subscribe: vi.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    // The flags are replaced before the listeners run, because the machine's listener takes no
    // argument and asks `flags()` for the new values.
    change(change) {
      flags = { ...flags, ...change };
      for (const listener of listeners) listener();
    },
  };
  // The default balance of 100 clears the 25-point minimum, and the id 7 matches `INCOMING` and
  // `frame`, so placed and received calls can share the same frames.
  const api = {
    me: vi.fn(async () => ok({ user: { points: 100, role: 'user' } })),
    place: vi.fn(async () => ok({ call_id: 7, points: 100 })),
    cancel: vi.fn(async () => ok({})),
    accept: vi.fn(async () => ok({ call_id: 7 })),
    reject: vi.fn(async () => ok({})),
    end: vi.fn(async () => ok({ minutes: 1.5, remaining_points: 50 })),
    status: vi.fn(async () => ok({ call: { status: 'started' } })),
  };
  const alerts: string[] = [];
  const points: number[] = [];
  const refreshWallet = vi.fn(async () => {});
  const machine = createCallMachine({
    api,
    alert: (text) => void alerts.push(text),
    setUserPoints: (value) => void points.push(value),
    refreshWallet,
    ownId: () => ME,
    incoming: { get: () => incoming.value, set: (call) => void (incoming.value = call) },
    media,
    // Read from the fake clock at each call, so advancing the timers moves the elapsed time along
    // with the ticks.
    now: () => Date.now(),
  });
  return { machine, api, alerts, points, incoming, refreshWallet, media };
}

// The console is silenced because the failure cases go through the machine's error and warning
// logs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rig = makeRig();
});
afterEach(() => {
  // Disposal comes before real timers return, since the intervals it clears belong to the fake
  // ones. A test that has already disposed of its machine can pass here again without harm.
  rig.machine.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits for one event to be handled before sending the next, so each meets the state the last one
 * left. A dispatch does not wait for the media to connect; tests that need that outcome flush it
 * themselves.
 */
const run = async (...events: CallEvent[]) => {
  for (const event of events) await rig.machine.dispatch(event);
};

/** Where each row starts from, reached the way a member gets there. */
const START = {
  none: async () => {},
  // Placing goes through the balance check and the placement, so this start already leaves two
  // balances in `rig.points` and one call on `api.place`.
  ringing: () => run({ type: 'place', peerId: PEER }),
  started: () => run({ type: 'place', peerId: PEER }, frame('started')),
  // Only the shared pending call is set; the machine's own state still holds no call. That is why
  // rows starting here expect `NONE` after a failed accept or reject.
  incoming: () => run({ type: 'incoming-call', call: INCOMING }),
} as const;

/**
 * The id is text although the service answers with the number 7: the machine turns a checked id
 * into a string before storing it.
 */
const RINGING = { callId: '7', peerId: PEER, status: 'ringing', inCall: false } as const;
const STARTED = { callId: '7', peerId: PEER, status: 'started', inCall: true } as const;
const NONE = { callId: null, peerId: null, status: 'none', inCall: false } as const;

interface Row {
  name: string;
  from: keyof typeof START;
  /** Answers changed for this row. */
  answers?: Partial<Record<keyof CallApi, PlainAnswer | Error>>;
  events: CallEvent[];
  /**
   * Matched as a subset, so fields a row does not name, such as the clock, are not checked.
   */
  to: Partial<CallState>;
  /**
   * Left out, the alerts are not checked at all; an empty list demands silence.
   */
  alerts?: string[];
  incomingAfter?: 'kept' | 'cleared';
}

/**
 * The balance rows sit around the minimum of 25: 24 points are one short, while an owner passes
 * with 0. Among the dropped ids, 8 is usable but names another call, while 0, -7 and 7.5 are not
 * positive whole numbers. The frame without a call matches by its outer id 7 but brings no status,
 * so the ringing call stays as it was.
 */
const ROWS: Row[] = [
  {
    name: 'placing a call rings',
    from: 'none',
    events: [{ type: 'place', peerId: PEER }],
    to: RINGING,
  },
  {
    name: 'a member one point short is told so and nothing is placed',
    from: 'none',
    answers: { me: ok({ user: { points: 24, role: 'user' } }) },
    events: [{ type: 'place', peerId: PEER }],
    to: NONE,
    alerts: [CALL_TEXTS.noBalance],
  },
  {
    name: 'the owner calls with nothing',
    from: 'none',
    answers: { me: ok({ user: { points: 0, role: 'owner' } }) },
    events: [{ type: 'place', peerId: PEER }],
    to: RINGING,
  },
  {
    name: 'an unreadable balance stops the call',
    from: 'none',
    answers: { me: ok({}) },
    events: [{ type: 'place', peerId: PEER }],
    to: NONE,
    alerts: [CALL_TEXTS.balanceUnread],
  },
  {
    name: 'a refused call shows the service’s text',
    from: 'none',
    answers: { place: refused('المستخدم مشغول') },
    events: [{ type: 'place', peerId: PEER }],
    to: NONE,
    alerts: ['المستخدم مشغول'],
  },
  {
    name: 'a lost connection while placing',
    from: 'none',
    answers: { place: new Error('offline') },
    events: [{ type: 'place', peerId: PEER }],
    to: NONE,
    alerts: [CALL_TEXTS.noConnection],
  },
  { name: 'cancel while ringing', from: 'ringing', events: [{ type: 'cancel' }], to: NONE },
  {
    name: 'a refused cancel keeps the call',
    from: 'ringing',
    answers: { cancel: refused() },
    events: [{ type: 'cancel' }],
    to: RINGING,
    alerts: [CALL_TEXTS.cancelFailed],
  },
  { name: 'the peer accepts', from: 'ringing', events: [frame('started')], to: STARTED },
  {
    name: 'the peer rejects',
    from: 'ringing',
    events: [frame('rejected')],
    to: NONE,
    alerts: [CALL_TEXTS.rejected],
  },
  {
    name: 'the call is cancelled',
    from: 'ringing',
    events: [frame('cancelled')],
    to: NONE,
    alerts: [CALL_TEXTS.cancelled],
  },
  { name: 'the service ends it', from: 'started', events: [frame('ended')], to: NONE, alerts: [] },
  {
    name: 'the peer goes offline',
    from: 'started',
    events: [{ type: 'peer-offline', callId: 7 }],
    to: NONE,
    alerts: [],
  },
  {
    name: 'another call’s peer going offline changes nothing',
    from: 'started',
    events: [{ type: 'peer-offline', callId: 8 }],
    to: STARTED,
  },
  ...[8, 0, -7, 'x', 7.5].map((id): Row => ({
    name: `a status frame naming call ${String(id)} is dropped`,
    from: 'ringing',
    events: [frame('rejected', id)],
    to: RINGING,
    alerts: [],
  })),
  {
    name: 'a frame without a call uses the id it names',
    from: 'ringing',
    events: [{ type: 'call-status', call: null, callId: 7 }],
    to: RINGING,
  },
  {
    name: 'accepting an incoming call',
    from: 'incoming',
    events: [{ type: 'accept' }],
    to: STARTED,
    incomingAfter: 'cleared',
  },
  {
    name: 'a refused accept keeps the incoming call',
    from: 'incoming',
    answers: { accept: refused() },
    events: [{ type: 'accept' }],
    to: NONE,
    alerts: [CALL_TEXTS.acceptFailed],
    incomingAfter: 'kept',
  },
  {
    name: 'rejecting an incoming call',
    from: 'incoming',
    events: [{ type: 'reject' }],
    to: NONE,
    incomingAfter: 'cleared',
  },
  {
    name: 'a failed reject keeps the layer',
    from: 'incoming',
    answers: { reject: new Error('offline') },
    events: [{ type: 'reject' }],
    to: NONE,
    alerts: [CALL_TEXTS.noConnection],
    incomingAfter: 'kept',
  },
  {
    name: '"started" for the pending call opens the call and leaves its layer',
    from: 'incoming',
    events: [frame('started')],
    to: { ...STARTED },
    incomingAfter: 'kept',
  },
  {
    name: '"cancelled" for the pending call closes its layer',
    from: 'incoming',
    events: [frame('cancelled')],
    to: NONE,
    alerts: [CALL_TEXTS.cancelled],
    incomingAfter: 'cleared',
  },
  {
    name: 'a call accepted from the shell is taken over',
    from: 'incoming',
    events: [{ type: 'take-over', call: { ...INCOMING, id: '7' } }],
    to: STARTED,
    incomingAfter: 'cleared',
  },
  {
    name: 'the member ends the call',
    from: 'started',
    events: [{ type: 'end' }],
    to: NONE,
    alerts: [callSummaryText(1.5)],
  },
  {
    name: 'a refused end keeps the in-call layer',
    from: 'started',
    answers: { end: refused() },
    events: [{ type: 'end' }],
    to: STARTED,
    alerts: [CALL_TEXTS.endFailed],
  },
];

describe('call transitions', () => {
  it.each(ROWS)('$name', async (row) => {
    await START[row.from]();
    // Emptied in place, because the machine's `alert` pushes into this very array; a new array on
    // `rig` would never receive anything.
    rig.alerts.length = 0;
    // Answers change only after the starting point is reached, so the setup runs on the defaults
    // and just the row's events meet the changed ones.
    for (const [name, answer] of Object.entries(row.answers ?? {})) {
      rig.api[name as keyof CallApi].mockImplementation(async () => {
        // A thrown error stands for a lost connection, which the machine reports differently from
        // an answer whose `ok` is false.
        if (answer instanceof Error) throw answer;
        return answer;
      });
    }
    await run(...row.events);
    expect(rig.machine.getSnapshot()).toMatchObject(row.to);
    if (row.alerts) expect(rig.alerts).toEqual(row.alerts);
    if (row.incomingAfter === 'kept') expect(rig.incoming.value).toEqual(INCOMING);
    if (row.incomingAfter === 'cleared') expect(rig.incoming.value).toBeNull();
  });
});

describe('around the transitions', () => {
  it('passes on both balances and sends nothing more when the balance is short', async () => {
    await START.ringing();
    // The first 100 comes from the balance check and the second from the placement's answer.
    expect(rig.points).toEqual([100, 100]);
    rig.api.me.mockResolvedValue(ok({ user: { points: 24 } }));
    await rig.machine.dispatch({ type: 'place', peerId: PEER });
    // The short balance is still passed on before the call is turned down, so the member sees the
    // 24 points that explain it.
    expect(rig.points).toEqual([100, 100, 24]);
    expect(rig.api.place).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'no call id', answer: { points: 75 } },
    { case: 'an object for the call id', answer: { call_id: { id: 7 }, points: 75 } },
    { case: 'a call id of 0', answer: { call_id: 0, points: 75 } },
  ])('a placement answered with $case fails like a refused one', async ({ answer }) => {
    rig.api.place.mockResolvedValue(ok(answer));
    await run({ type: 'place', peerId: PEER });
    expect(rig.alerts).toEqual([CALL_TEXTS.startFailed]);
    expect(rig.machine.getSnapshot()).toMatchObject(NONE);
    // Only the balance check's 100 is there: the id is tested before the placement's balance is
    // used, so the 75 is never shown.
    expect(rig.points).toEqual([100]);
  });

  it.each([
    { from: 'ringing', action: 'cancel', status: 'cancelled' },
    { from: 'incoming', action: 'reject', status: 'rejected' },
  ] as const)(
    'no alert for the $status news of a call ended here',
    async ({ from, action, status }) => {
      await START[from]();
      let answer!: (reply: PlainAnswer) => void;
      // The request is held open so that the frame can overtake its answer, as happens when the
      // service tells both ends first.
      rig.api[action].mockReturnValue(new Promise<PlainAnswer>((resolve) => (answer = resolve)));
      // Not awaited, as it cannot finish yet. The dispatch runs up to the request before
      // returning, so the machine has already noted that this call is being ended here when the
      // frame arrives.
      const acting = rig.machine.dispatch({ type: action });
      await run(frame(status));
      // The answer now finds the call already closed by the frame, and must neither alert nor
      // disturb the empty state.
      answer(ok({}));
      await acting;
      expect(rig.alerts).toEqual([]);
      expect(rig.machine.getSnapshot()).toMatchObject(NONE);
    },
  );

  it.each([
    { from: 'ringing', action: 'cancel', status: 'cancelled', news: CALL_TEXTS.cancelled },
    { from: 'incoming', action: 'reject', status: 'rejected', news: CALL_TEXTS.rejected },
  ] as const)(
    'a $action that fails forgets it was ended here, so real $status news is shown',
    async ({ from, action, status, news }) => {
      await START[from]();
      rig.api[action].mockResolvedValue(refused());
      await run({ type: action });
      // This one alert is the refusal's own text; it is skipped below to leave only the news.
      expect(rig.alerts).toHaveLength(1);
      // The other end (or the service) then ends the same call for real.
      await run(frame(status));
      expect(rig.alerts.slice(1)).toEqual([news]);
      expect(rig.machine.getSnapshot()).toMatchObject(NONE);
    },
  );

  it.each([
    ['place', { call_id: 7, points: null }],
    ['end', { minutes: 1, remaining_points: null }],
  ] as const)(
    'a null balance in the %s answer leaves the shown balance alone',
    async (step, answer) => {
      // The placement's answer must be swapped before the start, because placing is part of the
      // start. For `end` the swap comes after it, once the balances recorded by placing are
      // emptied.
      if (step === 'place') {
        rig.api.place.mockResolvedValue(ok(answer));
        await START.ringing();
      } else {
        await START.started();
        rig.points.length = 0;
        rig.api.end.mockResolvedValue(ok(answer));
        await run({ type: 'end' });
      }
      // A 0 here would mean that the missing balance had been shown as an empty one.
      expect(rig.points).not.toContain(0);
    },
  );

  it('waits for the wallet refresh before an "ended" frame closes the call', async () => {
    await START.started();
    let refreshed!: () => void;
    rig.refreshWallet.mockReturnValue(new Promise<void>((resolve) => (refreshed = resolve)));
    const handling = rig.machine.dispatch(frame('ended'));
    // Advancing by nothing lets waiting promise callbacks run, so a machine that did not wait for
    // the wallet would have closed the call by the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.machine.getSnapshot().status).toBe('started');
    refreshed();
    await handling;
    expect(rig.machine.getSnapshot()).toMatchObject(NONE);
  });

  it('connects the media once per call and tears it down at every end', async () => {
    await START.started();
    expect(rig.media.connect).toHaveBeenCalledTimes(1);
    expect(rig.media.connect).toHaveBeenCalledWith('7', PEER);
    // A repeated "started" changes neither call, peer nor status, so it gives the media no second
    // start.
    await run(frame('started'));
    expect(rig.media.connect).toHaveBeenCalledTimes(1);
    await run({ type: 'peer-offline', callId: 7 });
    expect(rig.media.teardown).toHaveBeenCalledTimes(1);
    // The new call has the same id 7, so a second connection shows that teardown freed the one
    // try, not that the id differed.
    await START.started();
    expect(rig.media.connect).toHaveBeenCalledTimes(2);
  });

  it('a failed end leaves the call without media, and pressing again ends it', async () => {
    await START.started();
    // Only the first end is refused; the second falls back to the default answer, whose remaining
    // balance of 50 is checked at the close.
    rig.api.end.mockResolvedValueOnce(refused());
    await run({ type: 'end' });
    // Release comes before the service is asked, so it happens even when the end is refused.
    // Teardown waits until the call is really over.
    expect(rig.media.release).toHaveBeenCalled();
    expect(rig.media.teardown).not.toHaveBeenCalled();
    await run(frame('started'));
    expect(rig.media.connect).toHaveBeenCalledTimes(1);
    await run({ type: 'end' });
    expect(rig.api.end).toHaveBeenCalledTimes(2);
    expect(rig.media.teardown).toHaveBeenCalled();
    expect(rig.machine.getSnapshot()).toMatchObject(NONE);
    expect(rig.points.at(-1)).toBe(50);
  });

  it('tells the member why the media would not start, keeps the call and its clock at zero', async () => {
    // The rig from `beforeEach` is disposed of by hand, since `afterEach` will only see its
    // replacement.
    rig.machine.dispose();
    rig = makeRig(new Error('خدمة الصوت غير مهيأة'));
    await START.started();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.alerts).toEqual(['خدمة الصوت غير مهيأة']);
    // One status check and sixteen clock ticks (4 000 / 250) pass. None of them retries the media,
    // and with no connection moment to count from the clock stays at 0.
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS);
    expect(rig.media.connect).toHaveBeenCalledTimes(1);
    expect(rig.machine.getSnapshot()).toMatchObject({
      ...STARTED,
      clock: 0,
      mediaConnectedAt: null,
    });
  });

  it('says nothing of a media failure that comes after its call ended', async () => {
    let fail = (_error: Error) => {};
    // Keeps the connection pending and hands its rejection to `fail`, so the failure can be timed
    // after the call has ended.
    rig.media.connect.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    await START.started();
    // Teardown forgets which call the media was for, so the late rejection is logged but no longer
    // belongs to an open call.
    await run({ type: 'peer-offline', callId: 7 });
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.alerts).toEqual([]);
  });

  it('shows the flags the media reports', async () => {
    await START.started();
    rig.media.change({ micMuted: true, loudspeaker: false, camera: true, remoteVideo: true });
    expect(rig.machine.getSnapshot()).toMatchObject({
      micMuted: true,
      loudspeaker: false,
      camera: true,
      remoteVideo: true,
    });
  });
});

describe('timers', () => {
  it('checks the status every 4 000 ms and ends the call when the service says it ended', async () => {
    await START.ringing();
    // At 3 999 ms nothing has been asked; the next millisecond brings the first check, whose
    // default answer "started" lets the call go on.
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS - 1);
    expect(rig.api.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.api.status).toHaveBeenCalledWith('7');
    rig.api.status.mockResolvedValue(ok({ call: { status: 'ended' } }));
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS);
    expect(rig.machine.getSnapshot()).toMatchObject(NONE);
    expect(rig.alerts).toEqual([]);
    // An end found by the periodic check closes the call directly; only an "ended" frame goes
    // through the wallet refresh.
    expect(rig.refreshWallet).not.toHaveBeenCalled();
    // Losing the call id stops both the status check and the clock, so no interval outlives the
    // call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts whole seconds from the moment the media connected', async () => {
    await START.ringing();
    await vi.advanceTimersByTimeAsync(3_000);
    // Three seconds of ringing count for nothing, because no media has connected yet.
    expect(rig.machine.getSnapshot().clock).toBe(0);
    await run(frame('started'));
    // The ticks began with the ringing, so the last one in this span falls 2 500 ms after the
    // connection and shows 2. With 500 ms more, the tick at 3 000 ms shows 3.
    await vi.advanceTimersByTimeAsync(2_600);
    expect(rig.machine.getSnapshot().clock).toBe(2);
    await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS * 2);
    expect(rig.machine.getSnapshot().clock).toBe(3);
  });

  it('stops everything on dispose', async () => {
    await START.started();
    rig.machine.dispose();
    // Disposal clears the timers itself, even though the call is still open in the state.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.media.teardown).toHaveBeenCalled();
  });
});

describe('the summary after a call', () => {
  // Minutes arrive as a fraction: 1.5 reads as 1 minute and 30 seconds, and 0.25 as 15 seconds
  // alone. Whole minutes drop the seconds, and a missing or unreadable value reads as 0 seconds
  // instead of breaking the text.
  it.each([
    [1.5, '1 دقيقة و 30 ثانية'],
    [2, '2 دقيقة'],
    [0.25, '15 ثانية'],
    [undefined, '0 ثانية'],
    ['junk', '0 ثانية'],
  ])('%s minutes read "%s"', (minutes, duration) => {
    expect(callSummaryText(minutes)).toBe(`📞 انتهت المكالمة\n⏱️ المدة: ${duration}`);
  });
});
