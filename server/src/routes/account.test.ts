import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText } from '../db/database.ts';
import { sweepDueDeletions } from '../jobs/deletionSweeper.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { ACCOUNT_TEXTS, DELETION_GRACE_MS } from './account.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const json = { 'content-type': 'application/json' };
const memberCount = () =>
  (h.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;

describe('account deletion', () => {
  it('schedules the deletion seven days ahead and keeps that date on a repeated request', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    const before = Date.now();

    const first = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-request',
      headers: json,
    });
    const scheduled = first.json().deletion_scheduled_at;
    expect(first.json()).toMatchObject({ success: true, message: ACCOUNT_TEXTS.deletionStarted });
    expect(scheduled).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const at = Date.parse(scheduled.replace(' ', 'T') + 'Z');
    expect(at).toBeGreaterThanOrEqual(before + DELETION_GRACE_MS - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + DELETION_GRACE_MS);

    const me = await h.as(cookie, { method: 'GET', url: '/api/me' });
    expect(me.json().user).toMatchObject({ deletion_pending: 1, deletion_scheduled_at: scheduled });

    const again = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-request',
      headers: json,
    });
    expect(again.json().deletion_scheduled_at).toBe(scheduled);
  });

  it('cancelling returns the account to normal', async () => {
    const member = await h.addMember();
    const cookie = await h.cookieFor(member);
    await h.as(cookie, { method: 'POST', url: '/api/account/delete-request', headers: json });

    const cancel = await h.as(cookie, {
      method: 'POST',
      url: '/api/account/delete-cancel',
      headers: json,
    });
    expect(cancel.json()).toEqual({ success: true, message: ACCOUNT_TEXTS.deletionCancelled });
    const me = await h.as(cookie, { method: 'GET', url: '/api/me' });
    expect(me.json().user).toMatchObject({ deletion_pending: 0, deletion_scheduled_at: null });
  });

  it('does not let the owner delete the service out from under itself', async () => {
    const owner = await h.addMember({ role: 'owner' });
    const cookie = await h.cookieFor(owner);
    const response = await h.as(cookie, { method: 'POST', url: '/api/account/delete-request' });
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(ACCOUNT_TEXTS.ownerCannotLeave);
  });

  it.each(['/api/account/delete-request', '/api/account/delete-cancel'])(
    '%s needs a session',
    async (url) => {
      expect((await h.app.inject({ method: 'POST', url })).statusCode).toBe(401);
    },
  );
});

describe('sweepDueDeletions', () => {
  it('deletes exactly the members whose grace period has passed, with their sessions', async () => {
    const due = await h.addMember();
    const notYet = await h.addMember();
    const cancelled = await h.addMember();
    const dueCookie = await h.cookieFor(due);
    const now = new Date();
    const schedule = h.db.prepare(
      'UPDATE members SET deletion_pending = ?, deletion_scheduled_at = ? WHERE id = ?',
    );
    schedule.run(1, nowText(new Date(now.getTime() - 1000)), due.id);
    schedule.run(1, nowText(new Date(now.getTime() + 60_000)), notYet.id);
    schedule.run(0, nowText(new Date(now.getTime() - 1000)), cancelled.id);

    expect(sweepDueDeletions(h.db, now)).toEqual([due.id]);
    expect(memberCount()).toBe(2);
    expect(
      h.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(due.id),
    ).toEqual({ n: 0 });
    expect((await h.as(dueCookie, { method: 'GET', url: '/api/me' })).statusCode).toBe(401);

    expect(sweepDueDeletions(h.db, new Date(now.getTime() + 120_000))).toEqual([notYet.id]);
  });
});
