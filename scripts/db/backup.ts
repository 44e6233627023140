// Takes a backup of the SQLite database while the service runs, and checks it:
//
//   npm run db:backup -- /backups/lumetra-2026-05-01.db [database file]
//
// The database is $LUMETRA_DATA_DIR/lumetra.db (./data/lumetra.db) unless named. The README's
// "Running it" says how to restore one. PostgreSQL has its own tools, named below.
import { join, resolve } from 'node:path';
import { BackupRefused, backupDatabase } from './backupDatabase.ts';

const [target, source, ...extra] = process.argv.slice(2);
if (!target || extra.length > 0) {
  console.error('usage: npm run db:backup -- <backup file> [database file]');
  process.exit(2);
}
if (process.env.LUMETRA_DATABASE_URL) {
  console.error(
    'LUMETRA_DATABASE_URL is set: the data is in PostgreSQL. Back it up with pg_dump ' +
      '(pg_dump --format=custom --file=<backup file> "$LUMETRA_DATABASE_URL"); see the README.',
  );
  process.exit(2);
}
const database = resolve(source ?? join(process.env.LUMETRA_DATA_DIR ?? './data', 'lumetra.db'));

console.log(`Backing up ${database} to ${resolve(target)} …`);
try {
  const started = performance.now();
  const report = await backupDatabase(database, resolve(target));
  if (report.problems.length > 0) {
    console.error('The copy failed its checks, so it was not kept:');
    for (const problem of report.problems.slice(0, 20)) console.error(`  - ${problem}`);
    process.exit(1);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Done in ${seconds} s: ${(report.bytes / 1e6).toFixed(1)} MB, every page sound, and every ` +
      `member's wallet log sums to their balance (${report.members} members, ` +
      `${report.walletEntries} wallet entries).`,
  );
} catch (error) {
  if (error instanceof BackupRefused)
    console.error(`Refused: ${error.message}. Nothing was written.`);
  else console.error(`The backup failed: ${(error as Error).message}. Nothing was kept.`);
  process.exit(1);
}
