/*
 * Moves points onto or off one member's balance through the ledger, inside a transaction. The
 * inner function picks credit or debit by the direction. The outer one turns a ceiling error into
 * an ordinary refusal and lets other errors through.
 */
import type { Db } from '../db/database.ts';
import { credit, debit, PointsCeilingError, pointsOf } from '../wallet/ledger.ts';

export type HandOutcome =
  { ok: true; balance: number } | { ok: false; reason: 'short' | 'ceiling'; balance: number };

/**
 * An administrator's hand correction of a balance, logged with who made it. A debit never takes
 * the balance below 0; taking exactly the balance leaves 0 and succeeds.
 */
export async function correctBalance(
  db: Db,
  correction: { memberId: number; points: number; actorId: number; direction: 'charge' | 'debit' },
): Promise<HandOutcome> {
  try {
    return await correctInTransaction(db, correction);
  } catch (error) {
    if (!(error instanceof PointsCeilingError)) throw error;
    // Read through `db`, since the error has already left the transaction: this is the balance
    // without the refused charge.
    return { ok: false, reason: 'ceiling', balance: await pointsOf(db, correction.memberId) };
  }
}

async function correctInTransaction(
  db: Db,
  correction: { memberId: number; points: number; actorId: number; direction: 'charge' | 'debit' },
): Promise<HandOutcome> {
  return db.transaction(async (tx): Promise<HandOutcome> => {
    if (correction.direction === 'charge') {
      const balance = await credit(tx, {
        memberId: correction.memberId,
        amount: correction.points,
        kind: 'admin_charge',
        note: `شحن ${correction.points} نقطة من الإدارة`,
        actorId: correction.actorId,
      });
      return { ok: true, balance };
    }
    const balance = await debit(tx, {
      memberId: correction.memberId,
      amount: correction.points,
      kind: 'withdraw',
      note: `سحب ${correction.points} نقطة من الإدارة`,
      actorId: correction.actorId,
    });
    // Compared with null because 0 is a success: 30 points less 30 answers 0.
    if (balance !== null) return { ok: true, balance };
    // With 30 points, a debit of 50 answers 'short' and 30.
    return { ok: false, reason: 'short', balance: await pointsOf(tx, correction.memberId) };
  });
}
