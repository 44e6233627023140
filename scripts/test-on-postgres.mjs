#!/usr/bin/env node
// Runs the service's tests again with PostgreSQL as their engine, on the server that
// with-test-services.mjs started (LUMETRA_TEST_DATABASE_URL). Without one it says so loudly and
// passes, so that a machine with no PostgreSQL still runs everything else.
import { spawnSync } from 'node:child_process';

if (!process.env.LUMETRA_TEST_DATABASE_URL) {
  const bar = '!'.repeat(78);
  console.error(
    [
      '',
      bar,
      '!! The service tests did NOT run on PostgreSQL: no LUMETRA_TEST_DATABASE_URL.',
      '!! `npm test` starts a throw-away PostgreSQL itself when postgresql-15 is installed',
      '!! (or can be, as root on Debian); see the README\'s "Test it".',
      bar,
      '',
    ].join('\n'),
  );
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'service', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, LUMETRA_TEST_ENGINE: 'postgres' },
});
process.exit(run.status ?? 1);
