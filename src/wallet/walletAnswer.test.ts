/*
 * Feeds random and hand-written wallet answers through readWalletAnswer and logRowView. The
 * property test asks that whatever is accepted gives finite figures and log rows made of strings.
 * The fixed cases below it pin what is refused and how a half-broken wallet is repaired.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readWalletAnswer } from '../session/index.ts';
import { logRowView } from './walletRules.ts';

// Wallet answers shaped like the service's, with every field free to be anything at all.
const looseEntry = fc.record(
  {
    id: fc.anything(),
    type: fc.oneof(fc.constantFrom('charge', 'withdraw', 'charge_request', ''), fc.anything()),
    points: fc.oneof(fc.double(), fc.string(), fc.anything()),
    description: fc.anything(),
    created_at: fc.oneof(fc.constant('2025-01-02 03:04:05'), fc.anything()),
    under_review: fc.anything(),
  },
  { requiredKeys: [] },
);
/**
 * The empty `requiredKeys` lets any field be absent as well as odd, and `logs` may be no array at
 * all.
 */
const looseWallet = fc.record(
  {
    points: fc.anything(),
    wealth: fc.anything(),
    wealthLevel: fc.anything(),
    attraction: fc.anything(),
    attractionLevel: fc.anything(),
    logs: fc.oneof(fc.array(fc.oneof(looseEntry, fc.anything())), fc.anything()),
  },
  { requiredKeys: [] },
);

describe('whatever the service answers for a wallet', () => {
  it('the figures are numbers and every log row draws', () => {
    fc.assert(
      fc.property(fc.oneof(looseWallet, fc.anything()), (wallet) => {
        const figures = readWalletAnswer({ success: true, wallet });
        // Null is a fair outcome for a value that is no wallet; the promises below hold for
        // accepted ones.
        if (figures === null) return;
        const { logs, ...numbers } = figures;
        // Number.isFinite converts nothing, so a figure left as the string '7.5' would fail here,
        // as would NaN.
        expect(Object.values(numbers).every(Number.isFinite)).toBe(true);
        for (const [index, entry] of logs.entries()) {
          const row = logRowView(entry, index);
          expect(
            [row.key, row.title, row.amount, row.time].every((text) => typeof text === 'string'),
          ).toBe(true);
        }
      }),
    );
  });

  it('is read only from an answer of success that holds a wallet', () => {
    expect(readWalletAnswer({ success: true, wallet: [] })).toBeNull();
    expect(readWalletAnswer({ success: false, wallet: { points: 5 } })).toBeNull();
    // The string '7.5' is read as 7.5, missing figures become 0, and the log entry 3 is dropped
    // while the object beside it stays.
    expect(
      readWalletAnswer({ success: true, wallet: { points: '7.5', logs: [3, { id: 1 }] } }),
    ).toEqual({
      points: 7.5,
      wealth: 0,
      wealthLevel: 0,
      attraction: 0,
      attractionLevel: 0,
      logs: [{ id: 1 }],
    });
  });
});
