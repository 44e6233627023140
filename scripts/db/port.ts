// Moves a service from SQLite to PostgreSQL:
//
//   npm run db:port -- data/lumetra.db postgres://user@host:5432/lumetra
//
// The target must be an empty database (migrated here, or only migrated by the service without
// any member yet). Stop the service first so that nothing written after the copy is left behind.
import { PortRefused, portDatabase } from './portDatabase.ts';

function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(the address given)';
  }
}

const [sqliteFile, postgresUrl, ...extra] = process.argv.slice(2);
if (!sqliteFile || !postgresUrl || extra.length > 0) {
  console.error('usage: npm run db:port -- <sqlite file> <postgres url>');
  process.exit(2);
}

console.log(`Copying ${sqliteFile} into ${withoutPassword(postgresUrl)} …`);
try {
  const report = await portDatabase(sqliteFile, postgresUrl);
  const width = Math.max(...report.tables.map((table) => table.name.length));
  for (const table of report.tables) {
    console.log(`  ${table.name.padEnd(width)}  ${String(table.rows).padStart(9)} rows`);
  }
  if (report.problems.length > 0) {
    console.error('The copies differ, so nothing was kept in PostgreSQL:');
    for (const problem of report.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  const members = report.tables.find((table) => table.name === 'members')?.rows ?? 0;
  console.log(
    `Done: ${report.tables.length} tables with equal row counts; every member's wallet log ` +
      `sums to their balance on both sides (${members} members). ` +
      'Point LUMETRA_DATABASE_URL at the new database.',
  );
} catch (error) {
  if (error instanceof PortRefused) {
    console.error(`Refused: ${error.message}. Nothing was written.`);
  } else {
    console.error(`The copy failed and was rolled back: ${(error as Error).message}`);
  }
  process.exit(1);
}
