/*
 * Drives RealtimeChannel through its life without a network or real waiting. The channel gets its
 * sockets from a factory that records each one, the tests move those sockets by hand, and fake
 * timers carry the reconnect delay. Results are read from the recorded sockets, the call frames
 * handed on, the events seen on window and the console errors. Events are dispatched
 * synchronously, so most effects can be checked on the very next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeChannel, type SocketLike } from './RealtimeChannel.ts';
import type { CallFrame } from './frames.ts';

/** A socket that stays where the test puts it: opening, open or closed. */
class FakeSocket extends EventTarget implements SocketLike {
  /**
   * Uses the numbers of the WebSocket standard: 0 connecting, 1 open, 3 closed. The state changes
   * before the event goes out, because the channel's listeners may look at it.
   */
  readyState = 0;
  constructor(readonly url: string) {
    super();
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  close() {
    // Closing twice raises one close event, as a real socket does.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  receive(data: string) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * In order of creation, so sockets[n] is the connection made by attempt n + 1, across all channels
 * of one test.
 */
let sockets: FakeSocket[];
let callFrames: CallFrame[];
let errors: ReturnType<typeof vi.spyOn>;

function makeChannel() {
  return new RealtimeChannel({
    // The void drops the length that push returns, leaving the channel no promise to watch.
    onCallFrame: (frame) => void callFrames.push(frame),
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    address: () => 'ws://service.test/',
  });
}

beforeEach(() => {
  // Date is faked along with the timers, so the measured downtime is exact.
  vi.useFakeTimers();
  sockets = [];
  callFrames = [];
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('keeps a connection that is still opening, and one that is open', () => {
    const channel = makeChannel();
    channel.start();
    // start has already connected, so this second call must return the same socket rather than
    // open a rival.
    expect(channel.connect()).toBe(sockets[0]);
    sockets[0].open();
    expect(channel.connect()).toBe(sockets[0]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://service.test/');
    expect(channel.getSnapshot().status).toBe('open');
  });

  it('tries again one second after every close, for as long as it is wanted', () => {
    const channel = makeChannel();
    channel.start();
    // None of these sockets ever opens, and still each wait is exactly 1000 ms: nothing at 999, a
    // new socket one later. The delay does not grow with failures.
    for (let attempt = 1; attempt <= 3; attempt++) {
      sockets[attempt - 1].close();
      vi.advanceTimersByTime(999);
      expect(sockets).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(attempt + 1);
    }
  });

  it('starts one timer when a second close arrives while a reconnect is pending', () => {
    const channel = makeChannel();
    channel.start();
    sockets[0].close();
    // Connecting by hand does not cancel the pending timer. The close of this second socket
    // therefore finds a timer already set and adds none, and the one that fires makes the third
    // socket.
    channel.connect();
    sockets[1].close();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(sockets).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer and never reconnects once disposed', () => {
    const channel = makeChannel();
    channel.start();
    sockets[0].close();
    expect(channel.getSnapshot().reconnectPending).toBe(true);
    channel.dispose();
    expect(vi.getTimerCount()).toBe(0);

    const again = makeChannel();
    again.start();
    // The first channel of this test made sockets[0], so the second one owns index 1.
    const socket = sockets[1];
    again.dispose();
    expect(socket.readyState).toBe(3);
    // dispose takes its listeners off before closing, so neither its own close event nor this late
    // one can schedule a reconnect.
    socket.dispatchEvent(new Event('close'));
    vi.advanceTimersByTime(5_000);
    expect(sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries again a second later when the address is refused outright', () => {
    let refuse = true;
    const channel = new RealtimeChannel({
      onCallFrame: () => {},
      createSocket: (url) => {
        if (refuse) throw new DOMException('port refused', 'SecurityError');
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      address: () => 'ws://service.test/',
    });
    // The factory throws inside connect, which must swallow it: start returns normally, with the
    // state closed and a retry pending.
    channel.start();
    expect(errors).toHaveBeenCalledWith('CALL SOCKET ERROR:', expect.any(DOMException));
    expect(channel.getSnapshot()).toEqual({ status: 'closed', reconnectPending: true });
    refuse = false;
    vi.advanceTimersByTime(1_000);
    expect(sockets).toHaveLength(1);
    channel.dispose();
  });

  it('logs a socket error and leaves the reconnect to the close that follows', () => {
    const channel = makeChannel();
    channel.start();
    // An error alone leaves the socket as it was. Scheduling here as well would make the error a
    // second source of reconnects.
    sockets[0].dispatchEvent(new Event('error'));
    expect(errors).toHaveBeenCalledWith('CALL SOCKET ERROR:', expect.any(Event));
    expect(vi.getTimerCount()).toBe(0);
    channel.dispose();
  });
});

describe('frames', () => {
  function openChannel() {
    const channel = makeChannel();
    channel.start();
    sockets[0].open();
    return channel;
  }

  function recordEvents() {
    const seen: Array<[string, unknown]> = [];
    // Keeps name and detail in order of arrival, so a test also proves which event came first.
    const record = (event: Event) => seen.push([event.type, (event as CustomEvent).detail]);
    const names = [
      'lumetra-notification-created',
      'lumetra-data-sync',
      'lumetra:message-created',
      'lumetra:messages-marked',
      'lumetra:partner-typing',
      'lumetra:channel-reconnected',
    ];
    for (const name of names) window.addEventListener(name, record);
    return {
      seen,
      stop() {
        for (const name of names) window.removeEventListener(name, record);
      },
    };
  }

  // JSON.stringify leaves out an undefined property, so the second case sends a frame with no
  // notification key at all. Both events must then carry null.
  it.each([
    ['with its notification', { id: 7, type: 'message' }, { id: 7, type: 'message' }],
    ['without a notification', undefined, null],
  ])('raises both app events for a notification %s', (_label, notification, expected) => {
    const channel = openChannel();
    const events = recordEvents();
    sockets[0].receive(JSON.stringify({ type: 'notification-created', notification }));
    // Stopped before the expectations, so that a failing one leaves no listener on window for
    // later tests.
    events.stop();
    expect(events.seen).toEqual([
      ['lumetra-notification-created', expected],
      ['lumetra-data-sync', { scope: 'notifications', notification: expected }],
    ]);
    expect(callFrames).toEqual([]);
    channel.dispose();
  });

  // An undefined expectation means the frame is dropped or goes elsewhere. An incoming call is
  // useless without its call, but a call status still counts with call as null, since callId says
  // which one it is. Textual ids become numbers: '12' arrives as 12.
  it.each([
    [
      'an incoming call',
      { type: 'incoming-call', call: { id: 3 } },
      { type: 'incoming-call', call: { id: 3 } },
    ],
    ['an incoming call without its call', { type: 'incoming-call' }, undefined],
    [
      'a peer gone offline',
      { type: 'peer-offline', call_id: '12' },
      { type: 'peer-offline', callId: 12 },
    ],
    [
      'a call status without the call',
      { type: 'call-status', call_id: 5 },
      { type: 'call-status', call: null, callId: 5 },
    ],
    ['an unknown type', { type: 'presence-changed' }, undefined],
    ['a message frame', { type: 'message-created', message: { id: 1, sender_id: 2 } }, undefined],
  ])('hands on %s', (_label, frame, expected) => {
    const channel = openChannel();
    sockets[0].receive(JSON.stringify(frame));
    expect(callFrames).toEqual(expected ? [expected] : []);
    channel.dispose();
  });

  // The textual sender_id is deliberate: the record passes through untouched, still '4', whereas
  // the ids of read marks are turned into numbers.
  const record = { id: 9, sender_id: '4', receiver_id: 5, content: 'أهلاً', is_read: 0 };
  it.each([
    [
      'a stored message',
      { type: 'message-created', message: record },
      [['lumetra:message-created', { message: record }]],
    ],
    ['a message frame without its record', { type: 'message-created' }, []],
    ['a message record without a sender', { type: 'message-created', message: { id: 9 } }, []],
    [
      'read marks',
      { type: 'messages-marked', sender_id: 5, receiver_id: '4', mark: 'read', up_to_id: 9 },
      [['lumetra:messages-marked', { senderId: 5, receiverId: 4, mark: 'read', upToId: 9 }]],
    ],
    [
      'marks of an unknown kind',
      { type: 'messages-marked', sender_id: 5, receiver_id: 4, mark: 'seen', up_to_id: 9 },
      [],
    ],
    [
      'marks naming no message',
      { type: 'messages-marked', sender_id: 5, receiver_id: 4, mark: 'read' },
      [],
    ],
    ['typing', { type: 'typing', sender_id: 4 }, [['lumetra:partner-typing', { senderId: 4 }]]],
    ['typing of nobody', { type: 'typing', sender_id: 0 }, []],
  ])('raises the thread event of %s, and nothing for the call state', (_label, frame, expected) => {
    const channel = openChannel();
    const events = recordEvents();
    sockets[0].receive(JSON.stringify(frame));
    events.stop();
    expect(events.seen).toEqual(expected);
    expect(callFrames).toEqual([]);
    channel.dispose();
  });

  it('says once per reconnection that it is back, never at the first opening', () => {
    const events = recordEvents();
    const channel = openChannel();
    expect(events.seen).toEqual([]);
    // The gap starts here, at 0 ms. The second socket closes at 1000 without having opened, which
    // must not restart the count, and the third opens at 2000, giving one event with downForMs
    // 2000.
    sockets[0].close();
    vi.advanceTimersByTime(1_000);
    // An attempt that fails before opening is part of the same gap.
    sockets[1].close();
    vi.advanceTimersByTime(1_000);
    sockets[2].open();
    events.stop();
    expect(events.seen).toEqual([['lumetra:channel-reconnected', { downForMs: 2_000 }]]);
    channel.dispose();
  });

  it('logs text that is not JSON and keeps the connection', () => {
    const channel = openChannel();
    // The parse error is caught within the message handler, so one bad frame costs neither the
    // connection nor the frames after it.
    sockets[0].receive('{not json');
    expect(errors).toHaveBeenCalledWith('CALL STATUS ERROR:', expect.any(SyntaxError));
    expect(callFrames).toEqual([]);
    expect(channel.getSnapshot().status).toBe('open');
    expect(sockets[0].readyState).toBe(1);
    channel.dispose();
  });

  it('logs a failure of the call state, also one that comes later', async () => {
    const failure = new Error('call state broke');
    const channel = new RealtimeChannel({
      // Rejects instead of throwing, so the surrounding try cannot catch it; the channel has to
      // attach its own catch to the returned promise.
      onCallFrame: (frame) => (frame.type === 'peer-offline' ? Promise.reject(failure) : undefined),
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      address: () => 'ws://service.test/',
    });
    channel.start();
    sockets[0].receive(JSON.stringify({ type: 'peer-offline', call_id: 1 }));
    // The rejection is handled in a microtask, so the log appears only after this await.
    await vi.runAllTimersAsync();
    expect(errors).toHaveBeenCalledWith('CALL STATUS ERROR:', failure);
    channel.dispose();
  });
});
