/*
 * Checks both ways a later task can run: through a stubbed browser scheduler, and through a
 * zero-delay timer where there is none. Each test sets the global before its call, because the
 * choice is made at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runLater } from './laterTask.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('later tasks', () => {
  it('go to the browser at background priority, and calling one off aborts it', () => {
    // It must give a promise, since the code under test attaches a catch to the result.
    const postTask = vi.fn(
      (_task: () => void, _options: { priority: string; signal: AbortSignal }) => Promise.resolve(),
    );
    vi.stubGlobal('scheduler', { postTask });
    const task = vi.fn();
    const callOff = runLater(task);
    const [posted, options] = postTask.mock.calls[0];
    expect(posted).toBe(task);
    expect(options.priority).toBe('background');
    expect(options.signal.aborted).toBe(false);
    callOff();
    expect(options.signal.aborted).toBe(true);
  });

  it('without such a scheduler run as the next task, unless called off first', () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ran: string[] = [];
    runLater(() => ran.push('kept'));
    // The trailing call invokes the returned function at once, so this timer is cleared before it
    // can fire.
    runLater(() => ran.push('called off'))();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['kept']);
  });
});
