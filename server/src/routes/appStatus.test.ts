/*
 * Checks that the maintenance flag, the announcement and the payment settings reach a caller who
 * sends no session, by writing settings directly and reading them back over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../settings.ts';
import { createHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('public status', () => {
  // Only the stored text 1 counts as maintenance; 2 must answer 0, so a mere non-zero test would
  // fail here.
  it.each([
    ['0', '', 0],
    ['1', 'صيانة الليلة', 1],
    ['2', 'x', 0],
  ])(
    'app-status with maintenance %s answers %s / %s',
    async (maintenance, announcement, expected) => {
      await setSetting(h.db, 'maintenance', maintenance);
      await setSetting(h.db, 'announcement', announcement);
      expect((await get('/api/app-status')).json()).toEqual({
        success: true,
        maintenance: expected,
        announcement,
      });
    },
  );

  it('payment-settings answers the three receiving channels without a session', async () => {
    await setSetting(h.db, 'sham_cash', '0933 000 111');
    await setSetting(h.db, 'usdt', 'TXyz');
    // syriatel_cash is never set, yet its key must still be present, as the exact comparison
    // demands.
    expect((await get('/api/payment-settings')).json()).toEqual({
      success: true,
      settings: { sham_cash: '0933 000 111', syriatel_cash: '', usdt: 'TXyz' },
    });
  });
});
