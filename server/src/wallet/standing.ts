import { sql, type Tx } from '../db/database.ts';
import { POINTS_CEILING } from './ceiling.ts';

/**
 * The two standing figures and their levels. Every level, power_level included, comes from
 * levelOf, so the profile, the wallet and the member lists can never disagree about a member.
 *
 * A figure's level is 1 + ⌊√(figure / 100)⌋: level 2 from 100 points, 3 from 400, 4 from 900,
 * 11 from 10 000. Each level costs more than the one before, so early levels come quickly and
 * high ones stay rare. power_level is the level of the member's own figure: attraction for a
 * woman ("أنثى"), wealth for everyone else.
 */
export function levelOf(figure: number): number {
  if (!Number.isFinite(figure) || figure <= 0) return 1;
  let root = Math.floor(Math.sqrt(Math.floor(figure) / 100));
  // Guard the float square root at exact squares, where it could land one off.
  while ((root + 1) * (root + 1) * 100 <= figure) root++;
  while (root > 0 && root * root * 100 > figure) root--;
  return 1 + root;
}

export interface Figures {
  gender: string;
  wealth: number;
  attraction: number;
}

export function powerLevelOf(member: Figures): number {
  return levelOf(member.gender === 'أنثى' ? member.attraction : member.wealth);
}

export function standingOf(member: Figures) {
  return {
    wealth: member.wealth,
    wealthLevel: levelOf(member.wealth),
    attraction: member.attraction,
    attractionLevel: levelOf(member.attraction),
    powerLevel: powerLevelOf(member),
  };
}

const COLUMNS = { wealth: sql.raw('wealth'), attraction: sql.raw('attraction') };

async function raise(
  tx: Tx,
  memberId: number,
  column: 'wealth' | 'attraction',
  amount: number,
): Promise<void> {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`a standing figure rises by a positive whole number, not ${amount}`);
  }
  const figure = COLUMNS[column];
  // A figure stops at the ceiling rather than refuse the spending that raised it.
  const row = await tx.one(sql<Figures>`
    UPDATE members
       SET ${figure} = CASE WHEN ${figure} > ${POINTS_CEILING - amount}
                            THEN CAST(${POINTS_CEILING} AS BIGINT) ELSE ${figure} + ${amount} END
     WHERE id = ${memberId}
    RETURNING gender, wealth, attraction`);
  if (!row) throw new Error(`no member ${memberId} to raise`);
  await tx.run(sql`UPDATE members SET power_level = ${powerLevelOf(row)} WHERE id = ${memberId}`);
}

/** Raised by the ledger for every spending debit; features do not call it themselves. */
export async function raiseWealth(tx: Tx, memberId: number, amount: number): Promise<void> {
  await raise(tx, memberId, 'wealth', amount);
}

/** For the points a member receives from a gift or a call, in the same transaction as the charge. */
export async function raiseAttraction(tx: Tx, memberId: number, amount: number): Promise<void> {
  await raise(tx, memberId, 'attraction', amount);
}
