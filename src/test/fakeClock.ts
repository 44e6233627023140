import { act } from '@testing-library/preact';
import { vi } from 'vitest';

/**
 * Lets every answered request, its JSON and the redraws it causes run to the end on the fake
 * clock. A few rounds, since each answer may start the next request.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 8; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Moves the fake clock on by `ms`, then lets what that started settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
