/*
 * Places a call from one member to another and cancels it, 40 times in a row, expecting 200 from
 * both requests each time.
 */
import { it, expect } from 'vitest';
import { createHarness } from './testing/harness.ts';
it('place and cancel many times', async () => {
  const h = await createHarness();
  const a = await h.addMember({ points: 1000 });
  const b = await h.addMember();
  const ca = await h.cookieFor(a);
  for (let i = 0; i < 40; i++) {
    const placed = await h.as(ca, { method: 'POST', url: '/api/calls', payload: { receiver_id: b.id } });
    expect(placed.statusCode).toBe(200);
    const id = placed.json().call_id;
    // Taken after the placement has answered, so the one-second limit covers the cancel alone.
    const t = Date.now();
    const cancelled = await h.as(ca, { method: 'POST', url: `/api/calls/${id}/cancel`, payload: {} });
    expect(cancelled.statusCode).toBe(200);
    expect(Date.now() - t).toBeLessThan(1000);
  }
  await h.close();
}, 60000);
