import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql, type Query } from '../db/database.ts';
import { SEND_RATE_TEXT } from '../messaging/sendRate.ts';
import { PUSH_TOKENS_PER_MEMBER } from '../push/tokens.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { REPORT_OPEN } from './reports.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

async function member() {
  const added = await h.addMember({ points: 100 });
  return { id: added.id, cookie: await h.cookieFor(added) };
}

const count = async (query: Query<{ n: number }>) => (await h.db.one(query))!.n;

describe('write limits per member', () => {
  it('holds a flood of 3 000 messages sent at once to the burst a fast typist needs', async () => {
    const sender = await member();
    const receiver = await member();
    // The whole flood lands within one second, however slowly this machine works through it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers = await Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        h.as(sender.cookie, {
          method: 'POST',
          url: '/api/messages',
          payload: { receiver_id: receiver.id, content: `رسالة ${i}` },
        }),
      ),
    );
    vi.useRealTimers();
    const sent = answers.filter((answer) => answer.statusCode === 200).length;
    expect(sent).toBe(5);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM messages WHERE sender_id = ${sender.id}`),
    ).toBe(5);
    const refused = answers.find((answer) => answer.statusCode === 429);
    expect(refused?.json()).toEqual({ success: false, message: SEND_RATE_TEXT });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);

    // Someone else keeps sending meanwhile: the count is the sender's own.
    const other = await member();
    const otherAnswer = await h.as(other.cookie, {
      method: 'POST',
      url: '/api/messages',
      payload: { receiver_id: receiver.id, content: 'مرحبا' },
    });
    expect(otherAnswer.statusCode).toBe(200);
  });

  it('files one open report per reporter and member, however many are sent', async () => {
    const reporter = await member();
    const target = await member();
    const report = () =>
      h.as(reporter.cookie, {
        method: 'POST',
        url: '/api/reports',
        payload: { target_user_id: target.id, reason: 'إزعاج' },
      });
    const answers = await Promise.all(Array.from({ length: 500 }, report));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    expect(answers[499].statusCode).toBe(429);
    expect(answers[499].json()).toEqual({ success: false, message: REPORT_OPEN });
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ${reporter.id}`),
    ).toBe(1);

    // Once the administration has dealt with it, a new report can be filed.
    await h.db.run(sql`UPDATE reports SET status = 'resolved'`);
    expect((await report()).statusCode).toBe(200);
  });

  it('keeps only the most recent push tokens of a member', async () => {
    const owner = await member();
    for (let i = 0; i < 500; i++) {
      const answer = await h.as(owner.cookie, {
        method: 'POST',
        url: '/api/push/register-token',
        payload: { token: `device-${i}-${'x'.repeat(4000)}`, platform: 'android' },
      });
      expect(answer.statusCode).toBe(200);
    }
    // The order they were stored in: SQLite's row number, PostgreSQL's own counter column.
    const stored = sql.raw(h.db.engine === 'postgres' ? 'seq' : 'rowid');
    const kept = await h.db.all(sql<{ token: string }>`
      SELECT token FROM push_tokens WHERE member_id = ${owner.id} ORDER BY ${stored}`);
    expect(kept.map(({ token }) => token.split('-')[1])).toEqual(
      Array.from({ length: PUSH_TOKENS_PER_MEMBER }, (_, i) =>
        String(500 - PUSH_TOKENS_PER_MEMBER + i),
      ),
    );
  });
});
