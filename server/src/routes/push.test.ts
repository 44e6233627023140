/*
 * Checks over HTTP how push tokens are registered: who ends up owning a device's row, and which
 * requests are turned away. Each test gets a fresh harness, so the rows it reads are its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('push token registration', () => {
  it('stores one row per device and moves it to whoever signs in there last', async () => {
    const [first, second] = [await h.addMember(), await h.addMember()];
    const send = async (member: typeof first, token: string) =>
      h.as(await h.cookieFor(member), {
        method: 'POST',
        url: '/api/push/register-token',
        payload: { token, platform: 'android' },
      });

    expect((await send(first, 'device-a')).json().success).toBe(true);
    // The same member and device again, which must not add a second row.
    await send(first, 'device-a');
    await send(second, 'device-a');
    await send(first, 'device-b');

    // Four sends leave two rows: `device-a` went to the second member, while `device-b` stays with
    // the first.
    expect(await h.db.all(sql`SELECT token, member_id FROM push_tokens ORDER BY token`)).toEqual([
      { token: 'device-a', member_id: second.id },
      { token: 'device-b', member_id: first.id },
    ]);
  });

  it('refuses an empty token and a request without a session', async () => {
    const cookie = await h.cookieFor(await h.addMember());
    const empty = await h.as(cookie, {
      method: 'POST',
      url: '/api/push/register-token',
      payload: { token: '' },
    });
    expect(empty.statusCode).toBe(400);
    // Sent without a cookie but with a non-empty token, so the 401 comes from the missing session
    // and not from the body.
    const anonymous = await h.app.inject({
      method: 'POST',
      url: '/api/push/register-token',
      payload: { token: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
