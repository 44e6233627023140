/*
 * Runs playNotificationBeep against a fake AudioContext that logs scheduling and wiring calls,
 * then checks the log, the closed flag and the resume count. installFakeAudio stubs the global and
 * returns a list that fills as contexts are created, so it has to be called before the beep.
 * Suspended and failing platforms are subclasses of the fake already installed, which keeps their
 * contexts in that same list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEEP_RELEASE_MS, playNotificationBeep } from './beep.ts';

/**
 * The call's name, such as gain.ramp, followed by its arguments in order.
 */
type Call = [string, ...unknown[]];

/** Records every scheduling call the beep makes, as an audio platform would receive them. */
function installFakeAudio(now = 2) {
  const contexts: FakeContext[] = [];
  class FakeParam {
    constructor(
      private readonly name: string,
      private readonly log: Call[],
    ) {}
    setValueAtTime(value: number, time: number) {
      this.log.push([`${this.name}.set`, value, time]);
    }
    exponentialRampToValueAtTime(value: number, time: number) {
      this.log.push([`${this.name}.ramp`, value, time]);
    }
  }
  class FakeContext {
    log: Call[] = [];
    /**
     * The clock stands still, so expected times are plain sums: starting at 2, a ramp that ends
     * after 0.32 s is logged with 2.32.
     */
    currentTime = now;
    state: AudioContextState = 'running';
    resumed = 0;
    destination = { node: 'speakers' };
    closed = false;
    oscillator: { onended: (() => void) | null; type?: string } | undefined;
    constructor() {
      // Runs for subclasses as well, which is how the suspended and failing variants get into the
      // list.
      contexts.push(this);
    }
    createOscillator() {
      // Both nodes write to this one array, which keeps the order of calls across them. They hold
      // on to it, so a test has to empty it in place.
      const log = this.log;
      // The fake never ends a tone by itself; a test calls onended to play that moment.
      this.oscillator = {
        onended: null,
        frequency: new FakeParam('frequency', log),
        connect: (target: unknown) => log.push(['oscillator.connect', target]),
        disconnect: () => log.push(['oscillator.disconnect']),
        start: (time: number) => log.push(['oscillator.start', time]),
        stop: (time: number) => log.push(['oscillator.stop', time]),
      } as FakeContext['oscillator'];
      return this.oscillator;
    }
    gainNode: unknown;
    createGain() {
      this.gainNode = {
        gain: new FakeParam('gain', this.log),
        connect: (target: unknown) => this.log.push(['gain.connect', target]),
        disconnect: () => this.log.push(['gain.disconnect']),
      };
      return this.gainNode;
    }
    close() {
      this.closed = true;
      this.state = 'closed';
      return Promise.resolve();
    }
    resume() {
      this.resumed++;
      // An unhandled rejection would fail the test run, so the beep has to catch this one.
      return Promise.reject(new Error('no user gesture yet'));
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  return contexts;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('playNotificationBeep', () => {
  it.each([
    { kind: 'notification' as const, from: 740, to: 988 },
    { kind: 'important' as const, from: 880, to: 1174 },
  ])('plays the $kind chirp with its envelope and sweep', ({ kind, from, to }) => {
    const contexts = installFakeAudio(2);
    playNotificationBeep(kind);
    const [context] = contexts;
    expect(context.oscillator?.type).toBe('sine');
    // The ending matches disconnect as well as connect, so only the scheduling calls are left.
    const scheduled = context.log.filter(([name]) => !name.endsWith('connect'));
    expect(scheduled).toEqual(
      expect.arrayContaining([
        ['gain.set', 0.0001, 2],
        ['gain.ramp', 1.5, 2.015],
        ['gain.ramp', 0.0001, 2.32],
        ['frequency.set', from, 2],
        ['frequency.ramp', to, 2.16],
        ['oscillator.start', 2],
        ['oscillator.stop', 2.34],
      ]),
    );
    // arrayContaining accepts extra entries and any order, so the length rules out further calls
    // and the check below fixes the order of the ramps.
    expect(scheduled).toHaveLength(7);
    // The two gain ramps must come in this order: up, then back down.
    const gainRamps = scheduled.filter(([name]) => name === 'gain.ramp').map(([, value]) => value);
    expect(gainRamps).toEqual([1.5, 0.0001]);
  });

  it('routes oscillator → gain → output and closes the context when the tone ends', () => {
    const contexts = installFakeAudio();
    playNotificationBeep();
    const [context] = contexts;
    const connections = context.log.filter(([name]) => name.endsWith('connect'));
    expect(connections).toEqual([
      ['oscillator.connect', context.gainNode],
      ['gain.connect', context.destination],
    ]);
    expect(context.closed).toBe(false);
    context.oscillator?.onended?.();
    expect(context.closed).toBe(true);
    expect(context.log.filter(([name]) => name.endsWith('disconnect'))).toEqual([
      ['oscillator.disconnect'],
      ['gain.disconnect'],
    ]);
  });

  it('releases a context the browser keeps suspended, whose tone never ends', () => {
    vi.useFakeTimers();
    try {
      const contexts = installFakeAudio();
      // Taken before the stub below replaces the global, so that the subclass extends the fake.
      const Original = window.AudioContext as unknown as new () => object;
      vi.stubGlobal(
        'AudioContext',
        class extends Original {
          /**
           * A subclass field is set after the base constructor has run, so this value wins over
           * 'running'.
           */
          state: AudioContextState = 'suspended';
        },
      );
      playNotificationBeep();
      const [context] = contexts;
      expect(context.resumed).toBe(1);
      // The release is due at 2,000 ms: at 1,999 the context is still open, and the next
      // millisecond closes it.
      vi.advanceTimersByTime(BEEP_RELEASE_MS - 1);
      expect(context.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(context.closed).toBe(true);

      // A late end of the tone must not release a second time.
      context.log.length = 0;
      // The log was just emptied, so a second release would show up as new disconnect entries.
      context.oscillator?.onended?.();
      expect(context.log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('uses a fresh context per beep and does nothing without an audio platform', () => {
    const contexts = installFakeAudio();
    playNotificationBeep();
    playNotificationBeep('important');
    expect(contexts).toHaveLength(2);

    // With no constructor to be found, the beep returns before it opens anything.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playNotificationBeep()).not.toThrow();
  });

  it('swallows a failing audio platform and releases what it opened', () => {
    const contexts = installFakeAudio();
    const Original = window.AudioContext as unknown as new () => { createOscillator(): unknown };
    vi.stubGlobal(
      'AudioContext',
      class extends (Original as unknown as new () => object) {
        /**
         * The context exists by now but no node does, so releasing comes down to closing the
         * context.
         */
        createOscillator() {
          throw new Error('audio device busy');
        }
      },
    );
    expect(() => playNotificationBeep()).not.toThrow();
    expect((contexts[0] as unknown as { closed: boolean }).closed).toBe(true);
  });
});
