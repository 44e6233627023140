import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

describe('GET /api/users/{id}/profile', () => {
  it('answers the public record with the likes received, and nothing private', async () => {
    const viewer = await h.addMember();
    const fan = await h.addMember();
    const shown = await h.addMember({ name: 'ليلى', gender: 'أنثى', points: 900 });
    const like = h.db.prepare(
      'INSERT INTO profile_likes (member_id, target_id, created_at) VALUES (?, ?, ?)',
    );
    like.run(viewer.id, shown.id, nowText());
    like.run(fan.id, shown.id, nowText());
    like.run(shown.id, fan.id, nowText());

    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: `/api/users/${shown.id}/profile`,
    });
    const { success, profile } = response.json();
    expect(success).toBe(true);
    expect(profile).toMatchObject({ id: shown.id, name: 'ليلى', gender: 'أنثى', likesCount: 2 });
    expect(profile).toHaveProperty('powerLevel');
    expect(profile).toHaveProperty('created_at');
    for (const secret of ['email', 'points', 'password_hash', 'google_sub', 'referral_code']) {
      expect(profile).not.toHaveProperty(secret);
    }
  });

  it.each([
    { asker: 'user', status: 404 },
    { asker: 'admin', status: 200 },
  ])('a banned member’s profile answers $status to a $asker', async ({ asker, status }) => {
    const viewer = await h.addMember({ role: asker });
    const banned = await h.addMember();
    h.db.prepare('UPDATE members SET is_banned = 1 WHERE id = ?').run(banned.id);
    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: `/api/users/${banned.id}/profile`,
    });
    expect(response.statusCode).toBe(status);
  });

  it('answers 404 with a message for an unknown member', async () => {
    const viewer = await h.addMember();
    const response = await h.as(await h.cookieFor(viewer), {
      method: 'GET',
      url: '/api/users/55555/profile',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'المستخدم غير موجود' });
  });
});
