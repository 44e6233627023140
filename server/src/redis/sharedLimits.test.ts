import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness.ts';

const redisUrl = process.env.LUMETRA_TEST_REDIS_URL;
const open: Harness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.close();
});

describe.runIf(redisUrl)('two instances on one Redis', () => {
  it('count one pair’s wrong passwords together, whichever instance each reaches', async () => {
    const [a, b] = [await createHarness({ redisUrl }), await createHarness({ redisUrl })];
    open.push(a, b);
    const email = `${randomBytes(6).toString('hex')}@test.local`;
    // An address of this run's own: the per-address window lives in Redis, and outlasts a run.
    const remoteAddress = `10.${[...randomBytes(3)].join('.')}`;
    await a.addMember({ email });
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      const response = await (i % 2 ? b : a).app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email, password: 'wrong' },
      });
      statuses.push(response.statusCode);
    }
    // Eight checks per pair in the window, across both instances: alone each would allow eight.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
  });
});
