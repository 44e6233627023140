import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { insertReport } from '../reports/store.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { REPORT_OPEN } from './reports.ts';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const report = (cookie: string, targetId: number, reason = 'إساءة') =>
  h.as(cookie, {
    method: 'POST',
    url: '/api/reports',
    payload: { target_user_id: targetId, reason },
  });

const reportCount = async () =>
  (await h.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM reports`))!.n;

describe('POST /api/reports', () => {
  it('files a pending report with the trimmed reason and details', async () => {
    const reporter = await h.addMember();
    const target = await h.addMember();
    const response = await h.as(await h.cookieFor(reporter), {
      method: 'POST',
      url: '/api/reports',
      payload: { target_user_id: target.id, reason: '  احتيال ', details: ' طلب مالًا  ' },
    });
    expect(response.json()).toMatchObject({ success: true });
    expect(
      await h.db.all(sql`SELECT reporter_id, target_id, reason, details, status FROM reports`),
    ).toEqual([
      {
        reporter_id: reporter.id,
        target_id: target.id,
        reason: 'احتيال',
        details: 'طلب مالًا',
        status: 'pending',
      },
    ]);
  });

  it.each([
    { name: 'a blank reason', body: { reason: '   ', details: '' }, target: 'other', status: 400 },
    { name: 'oneself', body: { reason: 'إساءة', details: '' }, target: 'self', status: 400 },
    {
      name: 'an unknown member',
      body: { reason: 'إساءة', details: '' },
      target: 'unknown',
      status: 404,
    },
  ])('refuses a report against $name', async ({ body, target, status }) => {
    const reporter = await h.addMember();
    const other = await h.addMember();
    const id = target === 'self' ? reporter.id : target === 'unknown' ? 999999 : other.id;
    const response = await h.as(await h.cookieFor(reporter), {
      method: 'POST',
      url: '/api/reports',
      payload: { target_user_id: id, ...body },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    expect(typeof response.json().message).toBe('string');
    expect(await reportCount()).toBe(0);
  });
});

describe('one open report per reporter and member', () => {
  it('holds when twenty are sent at once, and a settled one leaves room for the next', async () => {
    const reporter = await h.addMember();
    const target = await h.addMember();
    const bystander = await h.addMember();
    const cookie = await h.cookieFor(reporter);

    const answers = await Promise.all(Array.from({ length: 20 }, () => report(cookie, target.id)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200,
      ...Array(19).fill(429),
    ]);
    expect(answers.find((answer) => answer.statusCode === 429)!.json()).toEqual({
      success: false,
      message: REPORT_OPEN,
    });
    // Another member's report on the same target is theirs to file.
    const other = await h.cookieFor(bystander);
    expect((await report(other, target.id)).statusCode).toBe(200);
    expect(await reportCount()).toBe(2);

    await h.db.run(sql`UPDATE reports SET status = 'rejected' WHERE reporter_id = ${reporter.id}`);
    expect((await report(cookie, target.id)).statusCode).toBe(200);
    expect((await report(cookie, target.id)).statusCode).toBe(429);
  });

  it('holds for twenty filed at the same moment, round after round', async () => {
    const reporter = await h.addMember();
    const target = await h.addMember();
    // Every connection open first, so that the twenty statements really meet.
    await Promise.all(Array.from({ length: 20 }, () => h.db.one(sql`SELECT 1 AS one`)));
    for (let round = 0; round < 5; round++) {
      const filed = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          insertReport(h.db, {
            reporterId: reporter.id,
            targetId: target.id,
            reason: `بلاغ ${i}`,
            details: '',
          }),
        ),
      );
      expect(filed.filter(Boolean)).toHaveLength(1);
      const open = await h.db.all(sql`SELECT id FROM reports WHERE status = 'pending'`);
      expect(open).toHaveLength(1);
      await h.db.run(sql`UPDATE reports SET status = 'resolved' WHERE status = 'pending'`);
    }
    expect(await reportCount()).toBe(5);
  });

  it('is brought in over a database that already held several, keeping the oldest open', async () => {
    const reporter = await h.addMember();
    const target = await h.addMember();
    // As a database stood before the rule had its index.
    await h.db.run(sql`DROP INDEX reports_open`);
    await h.db.run(sql`DELETE FROM schema_migrations WHERE name = '090_one_open_report.sql'`);
    const file = (reason: string, status: string) =>
      h.db.run(sql`INSERT INTO reports (reporter_id, target_id, reason, status, created_at)
                   VALUES (${reporter.id}, ${target.id}, ${reason}, ${status}, '2025-03-01 12:00:00')`);
    await file('أول', 'pending');
    await file('مرفوض سابقًا', 'rejected');
    await file('ثان', 'pending');
    await file('ثالث', 'pending');

    await migrate(h.db);

    expect(await h.db.all(sql`SELECT reason, status FROM reports ORDER BY id`)).toEqual([
      { reason: 'أول', status: 'pending' },
      { reason: 'مرفوض سابقًا', status: 'rejected' },
      { reason: 'ثان', status: 'rejected' },
      { reason: 'ثالث', status: 'rejected' },
    ]);
    // Closed when the rule came in, stamped as every other settled report is.
    const closed = await h.db.all(
      sql<{ resolved_at: string }>`
        SELECT resolved_at FROM reports WHERE reason IN ('ثان', 'ثالث') ORDER BY id`,
    );
    expect(closed.map((row) => row.resolved_at)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    expect((await report(await h.cookieFor(reporter), target.id)).statusCode).toBe(429);
  });
});
