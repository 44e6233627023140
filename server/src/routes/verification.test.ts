import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('verification status', () => {
  it('answers "none" until a request exists, then the latest request status', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const status = async () =>
      (await h.as(cookie, { method: 'GET', url: '/api/verification/status' })).json();
    expect(await status()).toEqual({ success: true, status: 'none' });

    const insert = h.db.prepare(
      "INSERT INTO verification_requests (member_id, status, created_at) VALUES (?, ?, datetime('now'))",
    );
    insert.run(member.id, 'rejected');
    insert.run(member.id, 'approved');
    expect(await status()).toEqual({ success: true, status: 'approved' });
    expect((await get('/api/verification/status')).statusCode).toBe(401);
  });
});
