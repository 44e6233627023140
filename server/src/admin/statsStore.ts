import { sql, type Db, type Query } from '../db/database.ts';

/**
 * Ledger kinds whose points the service keeps: what the payer spent, less what the receiver got
 * back. Profit per kind is minus the sum of both, over the live log and the deleted members'.
 */
const PROFIT_KINDS = {
  message: ['message', 'message_income'],
  gift: ['gift', 'gift_income'],
  call: ['call', 'call_income'],
} as const;

const LEDGER = sql.raw(`(SELECT amount, kind, created_at FROM wallet_log
                 UNION ALL SELECT amount, kind, created_at FROM wallet_log_archive) AS ledger`);

/** Minus the ledger sum of two kinds between two times (the whole history when from is ''). */
async function profit(
  db: Db,
  kinds: readonly [string, string],
  from: string,
  to: string,
): Promise<number> {
  const row = await db.one(sql<{ total: number }>`
    SELECT COALESCE(-SUM(amount), 0) AS total FROM ${LEDGER}
     WHERE kind IN (${sql.join(kinds)}) AND created_at >= ${from} AND created_at < ${to}`);
  return row?.total ?? 0;
}

/** A single figure; the queries write `COALESCE(SUM(…), 0)`, as a sum of no rows is NULL. */
const count = async (db: Db, query: Query<unknown>): Promise<number> =>
  ((await db.one(query)) as { n: number } | undefined)?.n ?? 0;

/** Past every stored time: the timestamps are "YYYY-MM-DD HH:MM:SS". */
const END_OF_TIME = '9999';

export async function serviceStats(db: Db) {
  const profits =
    (await profit(db, PROFIT_KINDS.message, '', END_OF_TIME)) +
    (await profit(db, PROFIT_KINDS.gift, '', END_OF_TIME)) +
    (await profit(db, PROFIT_KINDS.call, '', END_OF_TIME));
  return {
    users: await count(db, sql`SELECT COUNT(*) AS n FROM members`),
    verified: await count(db, sql`SELECT COUNT(*) AS n FROM members WHERE is_verified = 1`),
    messages: await count(db, sql`SELECT COUNT(*) AS n FROM messages`),
    ...(await requestFigures(db)),
    points: await count(db, sql`SELECT COALESCE(SUM(points), 0) AS n FROM members`),
    profits,
  };
}

/**
 * Requests are counted whatever their state; the money and the points are those of the approved
 * ones, which are all that changed hands. Cleared records leave these figures.
 */
async function requestFigures(db: Db) {
  return {
    charges: await count(db, sql`SELECT COUNT(*) AS n FROM charge_requests`),
    charge_money: await count(
      db,
      sql`SELECT COALESCE(SUM(amount_syr), 0) AS n FROM charge_requests WHERE status = 'approved'`,
    ),
    withdraws: await count(db, sql`SELECT COUNT(*) AS n FROM withdrawal_requests`),
    withdraw_points: await count(
      db,
      sql`SELECT COALESCE(SUM(points), 0) AS n FROM withdrawal_requests WHERE status = 'approved'`,
    ),
  };
}

/** The first instant of a "YYYY-MM" month and of the month after it, as stored times. */
export function monthBounds(month: string): [string, string] {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
  return [`${month}-01 00:00:00`, `${next.padStart(7, '0')}-01 00:00:00`];
}

/** One month's figures, by the service's clock (UTC). */
export async function monthlyReport(db: Db, month: string) {
  const [from, to] = monthBounds(month);
  const ledger = (kind: string) =>
    count(
      db,
      sql`SELECT COALESCE(SUM(amount), 0) AS n FROM ${LEDGER}
           WHERE kind = ${kind} AND created_at >= ${from} AND created_at < ${to}`,
    );
  const message_profit = await profit(db, PROFIT_KINDS.message, from, to);
  const gift_profit = await profit(db, PROFIT_KINDS.gift, from, to);
  const call_profit = await profit(db, PROFIT_KINDS.call, from, to);
  return {
    users: await count(
      db,
      sql`SELECT COUNT(*) AS n FROM members WHERE created_at >= ${from} AND created_at < ${to}`,
    ),
    verified: await count(
      db,
      sql`SELECT COUNT(*) AS n FROM verification_requests
           WHERE status = 'approved' AND reviewed_at >= ${from} AND reviewed_at < ${to}`,
    ),
    messages: await count(
      db,
      sql`SELECT COUNT(*) AS n FROM messages WHERE created_at >= ${from} AND created_at < ${to}`,
    ),
    charges: await count(
      db,
      sql`SELECT COUNT(*) AS n FROM charge_requests
           WHERE status = 'approved' AND reviewed_at >= ${from} AND reviewed_at < ${to}`,
    ),
    // An approved request's points and an administrator's hand charges alike.
    charged_points: (await ledger('charge')) + (await ledger('admin_charge')),
    withdraw_points: await count(
      db,
      sql`SELECT COALESCE(SUM(points), 0) AS n FROM withdrawal_requests
           WHERE status = 'approved' AND reviewed_at >= ${from} AND reviewed_at < ${to}`,
    ),
    message_profit,
    gift_profit,
    call_profit,
    total_profit: message_profit + gift_profit + call_profit,
  };
}
