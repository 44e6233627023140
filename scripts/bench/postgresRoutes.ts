// The same route rows on PostgreSQL, beside SQLite's: a service of the same build on a fresh
// database of the PostgreSQL that `npm run services` (or `npm test`) starts. The CPU counted is the
// service's and that of the database server's processes serving it, since on PostgreSQL part of
// each request's work is theirs.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startService } from '../../e2e/support/service.ts';
import { routeRows } from './routes.ts';
import type { BenchRow } from './table.ts';

const server = process.env.LUMETRA_TEST_DATABASE_URL;

export async function postgresRouteRows(): Promise<BenchRow[]> {
  if (!server) {
    return [
      {
        figure: 'Service routes, PostgreSQL',
        value: 'not measured: no PostgreSQL',
        reference: 'run as `npm run services -- npm run bench`',
        budget: '',
      },
    ];
  }
  const name = `lumetra_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const service = await startService({
    env: { LUMETRA_QUIET: '0', LUMETRA_DATABASE_URL: url.toString() },
    fromBuild: true,
  });
  try {
    return await routeRows(service, {
      label: 'PostgreSQL',
      judged: false,
      backendPids: async () =>
        (
          await admin.query<{ pid: number }>(
            'SELECT pid FROM pg_stat_activity WHERE datname = $1',
            [name],
          )
        ).rows.map((row) => row.pid),
    });
  } finally {
    await service.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}
