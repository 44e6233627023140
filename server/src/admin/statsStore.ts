import type { Db } from '../db/database.ts';
import { prepared } from '../db/database.ts';

/**
 * Ledger kinds whose points the service keeps: what the payer spent, less what the receiver got
 * back. Profit per kind is minus the sum of both, over the live log and the deleted members'.
 */
const PROFIT_KINDS = {
  message: ['message', 'message_income'],
  gift: ['gift', 'gift_income'],
  call: ['call', 'call_income'],
} as const;

const LEDGER = `(SELECT amount, kind, created_at FROM wallet_log
                 UNION ALL SELECT amount, kind, created_at FROM wallet_log_archive)`;

/** Minus the ledger sum of two kinds between two times (the whole history when from is ''). */
function profit(db: Db, kinds: readonly [string, string], from: string, to: string): number {
  const row = prepared(
    db,
    `SELECT COALESCE(-SUM(amount), 0) AS total FROM ${LEDGER}
      WHERE kind IN (?, ?) AND created_at >= ? AND created_at < ?`,
  ).get(kinds[0], kinds[1], from, to) as { total: number };
  return row.total;
}

const count = (db: Db, sql: string, ...args: unknown[]): number =>
  (prepared(db, sql).get(...args) as { n: number | null }).n ?? 0;

/** Past every stored time: the timestamps are "YYYY-MM-DD HH:MM:SS". */
const END_OF_TIME = '9999';

export function serviceStats(db: Db) {
  const profits =
    profit(db, PROFIT_KINDS.message, '', END_OF_TIME) +
    profit(db, PROFIT_KINDS.gift, '', END_OF_TIME) +
    profit(db, PROFIT_KINDS.call, '', END_OF_TIME);
  return {
    users: count(db, 'SELECT COUNT(*) AS n FROM members'),
    verified: count(db, 'SELECT COUNT(*) AS n FROM members WHERE is_verified = 1'),
    messages: count(db, 'SELECT COUNT(*) AS n FROM messages'),
    ...requestFigures(db),
    points: count(db, 'SELECT SUM(points) AS n FROM members'),
    profits,
  };
}

/**
 * Requests are counted whatever their state; the money and the points are those of the approved
 * ones, which are all that changed hands. Cleared records leave these figures.
 */
function requestFigures(db: Db) {
  return {
    charges: count(db, 'SELECT COUNT(*) AS n FROM charge_requests'),
    charge_money: count(
      db,
      "SELECT SUM(amount_syr) AS n FROM charge_requests WHERE status = 'approved'",
    ),
    withdraws: count(db, 'SELECT COUNT(*) AS n FROM withdrawal_requests'),
    withdraw_points: count(
      db,
      "SELECT SUM(points) AS n FROM withdrawal_requests WHERE status = 'approved'",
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
export function monthlyReport(db: Db, month: string) {
  const [from, to] = monthBounds(month);
  const ledger = (kind: string) =>
    count(
      db,
      `SELECT SUM(amount) AS n FROM ${LEDGER} WHERE kind = ? AND created_at >= ? AND created_at < ?`,
      kind,
      from,
      to,
    );
  const message_profit = profit(db, PROFIT_KINDS.message, from, to);
  const gift_profit = profit(db, PROFIT_KINDS.gift, from, to);
  const call_profit = profit(db, PROFIT_KINDS.call, from, to);
  return {
    users: count(
      db,
      'SELECT COUNT(*) AS n FROM members WHERE created_at >= ? AND created_at < ?',
      from,
      to,
    ),
    verified: count(
      db,
      `SELECT COUNT(*) AS n FROM verification_requests
        WHERE status = 'approved' AND reviewed_at >= ? AND reviewed_at < ?`,
      from,
      to,
    ),
    messages: count(
      db,
      'SELECT COUNT(*) AS n FROM messages WHERE created_at >= ? AND created_at < ?',
      from,
      to,
    ),
    charges: count(
      db,
      `SELECT COUNT(*) AS n FROM charge_requests
        WHERE status = 'approved' AND reviewed_at >= ? AND reviewed_at < ?`,
      from,
      to,
    ),
    // An approved request's points and an administrator's hand charges alike.
    charged_points: ledger('charge') + ledger('admin_charge'),
    withdraw_points: count(
      db,
      `SELECT SUM(points) AS n FROM withdrawal_requests
        WHERE status = 'approved' AND reviewed_at >= ? AND reviewed_at < ?`,
      from,
      to,
    ),
    message_profit,
    gift_profit,
    call_profit,
    total_profit: message_profit + gift_profit + call_profit,
  };
}
