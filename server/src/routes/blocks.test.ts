/*
 * Tests the block routes over HTTP: the round trip of blocking and unblocking, and the two
 * refusals. Each test gets a fresh harness, so no member or block carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('blocks', () => {
  it('block, status, list and unblock, for the blocking member only', async () => {
    const me = await h.addMember();
    const partner = await h.addMember({ name: 'مزعج' });
    const cookie = await h.cookieFor(me);
    const partnerCookie = await h.cookieFor(partner);
    // Asks as the owner of the given cookie, so the same helper can look at the block from either
    // side.
    const status = async (asker: string, id: number) =>
      (await h.as(asker, { method: 'GET', url: `/api/blocks/${id}` })).json();

    expect(await status(cookie, partner.id)).toEqual({ success: true, blocked: false });
    // Blocks twice on purpose: the repeat must succeed like the first, and the list below must
    // still hold a single entry.
    for (let i = 0; i < 2; i++) {
      const blocked = await h.as(cookie, { method: 'POST', url: `/api/blocks/${partner.id}` });
      expect(blocked.json()).toMatchObject({ success: true, message: 'تم حظر المستخدم' });
    }
    expect(await status(cookie, partner.id)).toEqual({ success: true, blocked: true });
    // A block has a direction; the blocked member does not see the blocker as blocked.
    expect(await status(partnerCookie, me.id)).toEqual({ success: true, blocked: false });
    const list = (await h.as(cookie, { method: 'GET', url: '/api/blocks' })).json();
    expect(list.blocks.map((b: { id: number; name: string }) => [b.id, b.name])).toEqual([
      [partner.id, 'مزعج'],
    ]);

    const unblocked = await h.as(cookie, { method: 'DELETE', url: `/api/blocks/${partner.id}` });
    expect(unblocked.json()).toMatchObject({ success: true, message: 'تم فك الحظر عن المستخدم' });
    expect(await status(cookie, partner.id)).toEqual({ success: true, blocked: false });
  });

  it.each([
    { name: 'oneself', target: 'self', status: 400, message: 'لا يمكنك حظر نفسك' },
    { name: 'an unknown member', target: 'unknown', status: 404, message: 'المستخدم غير موجود' },
  ])('refuses to block $name', async ({ target, status, message }) => {
    const me = await h.addMember();
    const id = target === 'self' ? me.id : 777777;
    const response = await h.as(await h.cookieFor(me), {
      method: 'POST',
      url: `/api/blocks/${id}`,
    });
    expect(response.statusCode).toBe(status);
    // toEqual is exact, so a refusal may not carry a blocked field.
    expect(response.json()).toEqual({ success: false, message });
  });
});
