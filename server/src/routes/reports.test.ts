/*
 * Posts to /api/reports as a signed-in harness member and checks the answer together with the
 * reports table. One test follows an accepted report into its stored row, while a table of cases
 * covers the refusals. The harness is rebuilt around each test, so row counts start from an empty
 * table.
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
    // The rows are read back because the answer alone does not show what was stored. Comparing the
    // full list also rules out a second row.
    expect(
      h.db.prepare('SELECT reporter_id, target_id, reason, details, status FROM reports').all(),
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
    // 999999 satisfies the schema's minimum of 1, so the request gets as far as the member lookup
    // and earns 404 instead of a validation 400.
    const id = target === 'self' ? reporter.id : target === 'unknown' ? 999999 : other.id;
    const response = await h.as(await h.cookieFor(reporter), {
      method: 'POST',
      url: '/api/reports',
      payload: { target_user_id: id, ...body },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    expect(typeof response.json().message).toBe('string');
    // Each refusal has to happen before the insert, not merely be reported after it.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });
});
