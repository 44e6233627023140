import pg from 'pg';

// Counts, sums and 64-bit keys arrive as text by default; every figure this service stores fits a
// double exactly (balances are capped well below 2^53), and answers must match SQLite's numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Connections per instance; PostgreSQL's own limit must cover this times the instances. */
const POOL_SIZE = 20;

/**
 * The server processes behind this instance's own pooled connections. A commit notice from one of
 * them is this instance's own write, which it has already counted when the commit returned.
 */
export type OwnConnections = ReadonlySet<number>;

/**
 * `lockWaitMs` bounds every wait for a lock (a row another transaction holds, a table an
 * operator locked): past it the statement fails with 55P03, answered as busy, rather than the
 * request hanging for as long as the other holds on.
 */
export function postgresPool(
  url: string,
  lockWaitMs: number,
): { pool: pg.Pool; own: OwnConnections } {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types,
    lock_timeout: lockWaitMs,
  });
  const own = new Set<number>();
  pool.on('connect', (client) => {
    const id = (client as pg.PoolClient & { processID: number | null }).processID;
    if (id !== null) own.add(id);
  });
  pool.on('remove', (client) => {
    own.delete((client as pg.PoolClient & { processID: number | null }).processID ?? -1);
  });
  // An idle connection the server drops (a restart, a fail-over) must not end the service.
  pool.on('error', (error) => console.error('LUMETRA DATABASE', error.message));
  return { pool, own };
}
