import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let fan: { id: number; cookie: string };
let star: { id: number; cookie: string };

beforeEach(async () => {
  h = await createHarness();
  const sign = async () => {
    const added = await h.addMember();
    return { id: added.id, cookie: await h.cookieFor(added) };
  };
  [fan, star] = [await sign(), await sign()];
});
afterEach(async () => {
  await h.close();
});

const press = (cookie: string, method: 'GET' | 'POST' | 'DELETE', url: string) =>
  h.as(cookie, { method, url, headers: { 'content-type': 'application/json' } });

const storedLikes = async () =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM profile_likes`))!.n;

describe('profile likes', () => {
  it('likes, reads back, counts and takes back; each step twice changes nothing more', async () => {
    const url = `/api/profile-likes/${star.id}`;
    const steps: Array<['GET' | 'POST' | 'DELETE', boolean, number]> = [
      ['GET', false, 0],
      ['POST', true, 1],
      ['POST', true, 1],
      ['GET', true, 1],
      ['DELETE', false, 0],
      ['DELETE', false, 0],
      ['GET', false, 0],
    ];
    for (const [method, liked, count] of steps) {
      const answer = (await press(fan.cookie, method, url)).json();
      expect(answer, method).toMatchObject({ success: true, liked });
      const counted = (await press(star.cookie, 'GET', `${url}/count`)).json();
      expect(counted, method).toEqual({ success: true, likes: count });
    }
  });

  it('counts a like once under 50 presses at the same moment', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => press(fan.cookie, 'POST', `/api/profile-likes/${star.id}`)),
    );
    expect(answers.every((answer) => answer.json().liked === true)).toBe(true);
    expect(await storedLikes()).toBe(1);
    const counted = await press(fan.cookie, 'GET', `/api/profile-likes/${star.id}/count`);
    expect(counted.json().likes).toBe(1);
  });

  it.each([
    { what: 'oneself', target: () => fan.id, status: 400, message: 'لا يمكنك الإعجاب بنفسك' },
    { what: 'an unknown member', target: () => 99_999, status: 404, message: 'المستخدم غير موجود' },
    {
      what: 'a banned member',
      target: async () => {
        await h.db.run(sql`UPDATE members SET is_banned = 1 WHERE id = ${star.id}`);
        return star.id;
      },
      status: 404,
      message: 'المستخدم غير موجود',
    },
  ])('refuses a like of $what', async ({ target, status, message }) => {
    const response = await press(fan.cookie, 'POST', `/api/profile-likes/${await target()}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
    expect(await storedLikes()).toBe(0);
  });

  it('refuses an address that names no member', async () => {
    const response = await press(fan.cookie, 'POST', '/api/profile-likes/0');
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});
