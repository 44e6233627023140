import Database from 'better-sqlite3';
import { chmodSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';

/** A reason not to back up at all: nothing was written. */
export class BackupRefused extends Error {}

export interface BackupReport {
  bytes: number;
  members: number;
  walletEntries: number;
  /** What the copy's checks found; the copy was deleted unless this is empty. */
  problems: string[];
}

// Every page in one step: a step reads one snapshot, and SQLite starts a backup again from the
// beginning whenever another connection writes between two steps, which under a steady load
// could go on for ever. In WAL mode the one step blocks no writer.
const EVERY_PAGE = 0x7fffffff;

const LEDGER = `SELECT m.id AS id, m.points AS points, COALESCE(SUM(w.amount), 0) AS ledger
                  FROM members m LEFT JOIN wallet_log w ON w.member_id = m.id
                 GROUP BY m.id, m.points HAVING m.points <> COALESCE(SUM(w.amount), 0)
                 ORDER BY m.id`;

/** The copy's own checks: every page and index sound, every member's log summing to their balance. */
function checkCopy(file: string): Omit<BackupReport, 'bytes'> {
  const copy = new Database(file, { fileMustExist: true });
  try {
    const problems = (copy.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .filter((text) => text !== 'ok');
    if (problems.length > 0) return { members: 0, walletEntries: 0, problems };
    const unbalanced = copy.prepare(LEDGER).all() as {
      id: number;
      points: number;
      ledger: number;
    }[];
    for (const row of unbalanced) {
      problems.push(`member ${row.id}: balance ${row.points}, wallet log sums to ${row.ledger}`);
    }
    const count = (table: string) =>
      copy.prepare(`SELECT COUNT(*) AS n FROM ${table}`).pluck().get() as number;
    // One file, no write-ahead log beside it: what an operator copies back is the whole of it.
    copy.pragma('journal_mode = DELETE');
    return { members: count('members'), walletEntries: count('wallet_log'), problems };
  } finally {
    copy.close();
  }
}

/**
 * Copies the SQLite database `source` to `target` while the service keeps running (SQLite's
 * online backup), then checks the copy. `target` appears only once the copy passed its checks.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source}`);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const handle = new Database(source, { fileMustExist: true });
  try {
    // Only this script waits here, never the service.
    handle.pragma('busy_timeout = 10000');
    await handle.backup(partial, { progress: () => EVERY_PAGE });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    handle.close();
  }
  try {
    const report = checkCopy(partial);
    if (report.problems.length > 0) {
      rmSync(partial, { force: true });
      return { ...report, bytes: 0 };
    }
    // The copy holds members' data: for the service's user alone, as the database is.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { ...report, bytes: statSync(target).size };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
