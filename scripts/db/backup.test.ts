import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sql, type Database } from '../../server/src/db/database.ts';
import { testEngine } from '../../server/src/testing/testDatabase.ts';
import { credit } from '../../server/src/wallet/ledger.ts';
import { backupDatabase } from './backupDatabase.ts';

let folder: string;
let source: string;
let db: Database;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-backup-'));
  source = join(folder, 'lumetra.db');
  db = await openDatabase(source);
  for (let n = 0; n < 5; n++) {
    await db.run(sql`INSERT INTO members (public_id, name, email, gender, created_at)
      VALUES (${String(800000 + n)}, ${`عضو ${n}`}, ${`b${n}@test.local`}, 'ذكر', '2026-01-01 00:00:00')`);
  }
});
afterEach(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

function runBackup(target: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/db/backup.ts', target, source],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LUMETRA_DATABASE_URL: '' } },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe.runIf(testEngine() === 'sqlite')('a backup', () => {
  it('taken under write load restores to a database holding every write acknowledged before it', async () => {
    let acknowledged = 0;
    let writing = true;
    const load = (async () => {
      while (writing) {
        await db.transaction((tx) =>
          credit(tx, { memberId: 1 + (acknowledged % 5), amount: 1, kind: 'charge', note: 'شحن' }),
        );
        acknowledged++;
        await nextTurn();
      }
    })();
    while (acknowledged < 200) await nextTurn();
    const before = acknowledged;
    const target = join(folder, 'copy.db');
    const backup = await runBackup(target);
    const during = acknowledged - before;
    writing = false;
    await load;
    expect(backup.output).toMatch(/Done in .* every member's wallet log sums to their balance/);
    expect(backup.code).toBe(0);
    expect(during).toBeGreaterThan(0);

    // Restoring is putting the copy in the data folder's place.
    const restored = join(mkdtempSync(join(folder, 'restored-')), 'lumetra.db');
    copyFileSync(target, restored);
    const copy = await openDatabase(restored);
    const entries = await copy.one(
      sql<{ n: number; first: number; last: number; points: number }>`
        SELECT COUNT(*) AS n, MIN(id) AS first, MAX(id) AS last,
               (SELECT SUM(points) FROM members) AS points FROM wallet_log`,
    );
    await copy.close();
    // One moment's snapshot: every write up to some point, none missing before it, and each
    // balance with its log entry.
    expect(entries!.n).toBeGreaterThanOrEqual(before);
    expect(entries!.n).toBeLessThanOrEqual(acknowledged);
    expect([entries!.first, entries!.last, entries!.points]).toEqual([1, entries!.n, entries!.n]);
  }, 60_000);

  it('is not kept when a balance does not match its log, and never overwrites a file', async () => {
    await db.run(sql`UPDATE members SET points = 7 WHERE id = 2`);
    const target = join(folder, 'unbalanced.db');
    const report = await backupDatabase(source, target);
    expect(report.problems).toEqual(['member 2: balance 7, wallet log sums to 0']);
    expect(existsSync(target) || existsSync(`${target}.partial`)).toBe(false);

    const taken = join(folder, 'taken.db');
    writeFileSync(taken, 'an earlier backup');
    const refused = await runBackup(taken);
    expect([refused.code, readFileSync(taken, 'utf8')]).toEqual([1, 'an earlier backup']);
    expect(refused.output).toMatch(/Refused: .*exists already/);
  }, 60_000);
});
